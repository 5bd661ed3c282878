import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Message } from '@/contract/records';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { bubbleLabel, bubbleTime } from './format';

export interface MessageBubbleProps {
  message: Pick<Message, 'content' | 'attachment' | 'read' | 'createdAt'>;
  mine: boolean;
  /** One of ours the server has not acknowledged yet: a clock (or nothing, once given up) instead of the read mark. */
  delivery?: 'pending' | 'failed' | 'refused';
}

/** One chat message: its photo, its text, its time and, on one's own messages, the read mark. */
function MessageBubbleView({ message, mine, delivery }: MessageBubbleProps) {
  const { colors } = useTheme();
  const hasText = (message.content ?? '').trim() !== '';
  const imageOnly = Boolean(message.attachment) && !hasText;
  return (
    <View style={[styles.row, mine ? styles.mine : styles.theirs]}>
      <View
        testID="message-bubble"
        style={[
          styles.bubble,
          imageOnly
            ? styles.bare
            : { backgroundColor: mine ? colors.messageSent : colors.messageReceived },
        ]}
      >
        {message.attachment ? (
          <Image
            source={{ uri: message.attachment }}
            resizeMode="cover"
            accessibilityLabel="Photo"
            style={[styles.image, hasText && styles.imageAboveText]}
          />
        ) : null}
        {hasText ? (
          <Text style={[styles.text, { color: mine ? colors.messageSentText : colors.messageReceivedText }]}>
            {message.content}
          </Text>
        ) : null}
      </View>
      {delivery ? (
        <View style={styles.waiting}>
          <Text style={[styles.time, { color: colors.body }]}>{bubbleTime(message.createdAt)}</Text>
          {delivery === 'pending' ? (
            <View role="img" accessibilityLabel="En attente d'envoi" style={styles.clock}>
              <Icon name="schedule" size={11} color={colors.body} />
            </View>
          ) : null}
        </View>
      ) : (
        <Text style={[styles.time, { color: colors.body }]}>{bubbleLabel(message.createdAt, mine, message.read)}</Text>
      )}
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleView);
export default MessageBubble;

const BUBBLE_PADDING_X = 20;
const BUBBLE_PADDING_Y = 10;
const LINE_HEIGHT = 18;
const ONE_LINE_HEIGHT = LINE_HEIGHT + 2 * BUBBLE_PADDING_Y;
// Half a one-line bubble's height: one line reads as a pill, and taller bubbles keep corners that
// do not cut into their lines or their photo. Fixed, so no bubble is measured and drawn again.
const BUBBLE_RADIUS = ONE_LINE_HEIGHT / 2;

const styles = StyleSheet.create({
  row: { marginVertical: 4, paddingHorizontal: 12 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  bubble: {
    maxWidth: '78%',
    paddingHorizontal: BUBBLE_PADDING_X,
    paddingVertical: BUBBLE_PADDING_Y,
    borderRadius: BUBBLE_RADIUS,
    overflow: 'hidden',
  },
  bare: { paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent', borderRadius: 12 },
  image: { width: 200, height: 150, borderRadius: 12 },
  imageAboveText: { marginBottom: 4 },
  text: { fontSize: 12, lineHeight: LINE_HEIGHT },
  // 0.7 fell just under 4.5:1 on white at this size.
  time: { fontSize: 11, opacity: 0.75, marginTop: 2 },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  clock: { marginLeft: 6, marginTop: 2, opacity: 0.75 },
});
