import { StyleSheet, Text, View } from 'react-native';

// One screen with one line of text: the floor that the app's first paint is measured against.
export default function BareScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Write a new chapter</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end', padding: 24 },
  text: { color: '#E9E0D0', fontSize: 30, fontWeight: '700' },
});
