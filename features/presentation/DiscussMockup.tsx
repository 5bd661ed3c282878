/*
 * Draws a fixed conversation for a presentation slide, without props, state or network. Each group
 * of the constant data becomes a column aligned by its sender, with its bubbles stacked above a
 * single time label. Colours and text alignment come from style arrays in which the later entries
 * override the earlier ones.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/theme';

import { Fixed } from './palette';

interface Group {
  sent: boolean;
  /**
   * The flag is set by hand beside a text that contains a line break; it is not derived from the
   * text.
   */
  bubbles: readonly { text: string; multiline?: boolean }[];
  time: string;
}

/**
 * Times serve as React keys for the groups and texts as keys for the bubbles, so times must differ
 * across the list and texts within a group.
 */
const CONVERSATION: readonly Group[] = [
  {
    sent: false,
    bubbles: [{ text: 'Hey ! Comment tu vas ?' }, { text: 'On se fait une balade à vélo ?' }],
    time: '12:15 PM',
  },
  {
    sent: true,
    bubbles: [
      { text: 'Super ! On se retrouve !' },
      { text: 'Je peux aussi amener mon cousin ?\nÇa te va ?', multiline: true },
    ],
    time: '12:20 PM',
  },
  { sent: false, bubbles: [{ text: 'Bien sûr !' }], time: '12:22 PM' },
];

/** A drawn sample of a chat: received bubbles on the left, sent ones on the right. */
function DiscussMockup() {
  return (
    <View style={styles.card} pointerEvents="none">
      {CONVERSATION.map((group) => (
        <View key={group.time} style={[styles.group, group.sent ? styles.right : styles.left]}>
          {group.bubbles.map((bubble) => (
            <View
              key={bubble.text}
              style={[
                styles.bubble,
                group.sent ? styles.sentBubble : styles.receivedBubble,
                bubble.multiline && styles.multiline,
              ]}>
              <Text
                style={[
                  styles.text,
                  group.sent ? styles.sentText : styles.receivedText,
                  bubble.multiline && styles.alignRight,
                ]}>
                {bubble.text}
              </Text>
            </View>
          ))}
          <Text style={[styles.time, group.sent && styles.alignRight]}>{group.time}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * With no props to compare, memo spares the whole sample from a parent's re-render.
 */
export default memo(DiscussMockup);

/**
 * A radius of 100 rounds a one-line bubble into a pill; the multiline entry comes later in the
 * array and replaces it with 18, a gentler corner for a taller box. The 85% maximum width leaves a
 * gap on the opposite side, which shows who is speaking.
 */
const styles = StyleSheet.create({
  card: {
    padding: 16,
    gap: 14,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: Fixed.blue,
    backgroundColor: Fixed.card,
  },
  group: { gap: 6 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  bubble: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 100, maxWidth: '85%' },
  multiline: { borderRadius: 18 },
  receivedBubble: { backgroundColor: Fixed.received },
  sentBubble: { backgroundColor: Fixed.charcoal },
  text: { fontFamily: FontFamily.poppins, fontSize: 12 },
  receivedText: { color: Fixed.charcoal },
  sentText: { color: Fixed.white },
  alignRight: { textAlign: 'right' },
  time: { fontFamily: FontFamily.poppins, fontSize: 10, color: Fixed.charcoal },
});
