/*
 * Draws groups of selectable pills for the profile form and keeps no state: picks are read from
 * the form passed in, and a tap only hands the label back, so a pill changes once the parent
 * passes an updated form.
 */
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import InterestPill from '@/components/InterestPill';

import type { ProfileForm } from './profileRules';

interface Props {
  form: ProfileForm;
  isLocal: boolean;
  titleStyle: StyleProp<TextStyle>;
  onLanguage: (label: string) => void;
  /**
   * The key names the form field to change, so tapping "Femme" calls onChoice('gender', 'Femme').
   * A pill already picked sends the same call; clearing it is up to the parent.
   */
  onChoice: (key: 'gender' | 'priceRange', label: string) => void;
}

/** What the search filters on: the languages spoken, a gender and, for a local, a price range. */
export default function ProfileChoices({ form, isLocal, titleStyle, onLanguage, onChoice }: Props) {
  return (
    <>
      <Group title="Langues parlées" titleStyle={titleStyle} options={LANGUAGE_OPTIONS} isPicked={(l) => form.languages.includes(l)} onPress={onLanguage} />
      <Group title="Genre" titleStyle={titleStyle} options={GENDER_OPTIONS} isPicked={(l) => form.gender === l} onPress={(l) => onChoice('gender', l)} />
      {isLocal ? (
        <Group
          title="Tarif indicatif"
          titleStyle={titleStyle}
          options={PRICE_OPTIONS}
          isPicked={(l) => form.priceRange === l}
          onPress={(l) => onChoice('priceRange', l)}
        />
      ) : null}
    </>
  );
}

interface GroupProps {
  title: string;
  titleStyle: StyleProp<TextStyle>;
  /**
   * Labels double as React keys and as the values compared and reported, so they must be unique
   * within a group.
   */
  options: readonly string[];
  isPicked: (label: string) => boolean;
  onPress: (label: string) => void;
}

function Group({ title, titleStyle, options, isPicked, onPress }: GroupProps) {
  return (
    <>
      <Text accessibilityRole="header" style={titleStyle}>
        {title}
      </Text>
      <View style={styles.pills}>
        {options.map((label) => (
          <InterestPill key={label} look="editor" label={label} selected={isPicked(label)} onPress={() => onPress(label)} />
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
