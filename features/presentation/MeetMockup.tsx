/*
 * Renders a fixed offer card: a header with a portrait, a coloured panel with the activity's
 * details, and two button shapes. Everything is literal except the portrait, which the image
 * component loads from a remote address. The component has no props, state or handlers, so its
 * look depends on the styles and on that image alone.
 */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AVATAR_BASE_URL } from '@/core/config';
import { FontFamily } from '@/theme';

import { Fixed } from './palette';

// Portrait 47 of the placeholder service, in the same URL form as the app's fallback avatars.
const AVATAR = { uri: `${AVATAR_BASE_URL}/500?img=47` };

/** A drawn sample of an activity offer as the traveller receives it. */
function MeetMockup() {
  // The buttons are plain views without press handlers, and pointerEvents="none" lets touches pass
  // through the whole card to what lies behind it.
  return (
    <View style={styles.card} pointerEvents="none">
      <View style={styles.header}>
        <Image source={AVATAR} style={styles.avatar} accessibilityIgnoresInvertColors />
        <Text style={styles.headline}>Yara vous a envoyé une offre</Text>
      </View>
      <View style={styles.offer}>
        <Text style={styles.date}>20.05.2025</Text>
        <Text style={styles.offerTitle}>Balade à vélo</Text>
        <Text style={styles.offerLine}>Durée : 2h30</Text>
        <Text style={styles.offerLine}>Prix : 40,00 €</Text>
      </View>
      <View style={styles.buttons}>
        <View style={[styles.button, styles.refuse]}>
          <Text style={[styles.buttonText, styles.refuseText]}>Refuser</Text>
        </View>
        <View style={[styles.button, styles.accept]}>
          <Text style={[styles.buttonText, styles.acceptText]}>Accepter</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * No props means no reason to render again when the parent does.
 */
export default memo(MeetMockup);

/**
 * Of the 230-point width, borders and padding take 28, leaving 202; less the gap of 8, each button
 * is 97 wide. Both buttons carry the same 1.5 border, so the filled and the outlined one have
 * equal size. The date is positioned absolutely, out of the column, so it shares the title's
 * height instead of adding a line. A radius of 18.5 is half of 37 and makes the portrait a circle.
 */
const styles = StyleSheet.create({
  card: {
    width: 230,
    alignSelf: 'center',
    padding: 12,
    gap: 10,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: Fixed.blue,
    backgroundColor: Fixed.white,
    shadowColor: Fixed.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.12,
    shadowRadius: 12,
    elevation: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: { width: 37, height: 37, borderRadius: 18.5 },
  headline: { flex: 1, fontFamily: FontFamily.poppins, fontSize: 12, color: Fixed.charcoal },
  offer: { padding: 10, borderRadius: 8, backgroundColor: Fixed.blue, gap: 2 },
  date: {
    position: 'absolute',
    top: 8,
    right: 10,
    fontFamily: FontFamily.poppins,
    fontSize: 10,
    color: Fixed.white,
  },
  offerTitle: { fontFamily: FontFamily.poppinsBold, fontSize: 13, color: Fixed.white },
  offerLine: { fontFamily: FontFamily.poppins, fontSize: 11, color: Fixed.white },
  buttons: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    height: 30,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: Fixed.blue,
  },
  refuse: { backgroundColor: Fixed.white },
  accept: { backgroundColor: Fixed.blue },
  buttonText: { fontFamily: FontFamily.poppinsBold, fontSize: 12 },
  refuseText: { color: Fixed.blue },
  acceptText: { color: Fixed.white },
});
