import { memo, startTransition, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Message } from '@/core/records';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { bubbleLabel, bubbleTime } from './format';

export interface MessageBubbleProps {
  message: Pick<Message, 'content' | 'attachment' | 'read' | 'createdAt'>;
  mine: boolean;
  /** One of ours the server has not acknowledged yet: a clock (or nothing, once given up) instead of the read mark. */
  delivery?: 'pending' | 'failed';
}

/** One chat message: its photo, its text, its time and, on one's own messages, the read mark. */
function MessageBubbleView({ message, mine, delivery }: MessageBubbleProps) {
  const { colors } = useTheme();
  const hasText = (message.content ?? '').trim() !== '';
  const imageOnly = Boolean(message.attachment) && !hasText;
  // A pill only while the text fits one line: the round ends of a taller pill cut into the lines
  // and the photo's corners. Until the bubble is measured it takes the fixed radius, which never clips.
  const [oneLine, setOneLine] = useState(false);
  // The shape waits behind anything more urgent: a burst's new rows are all measured at once, and
  // their redraw in one go would hold the page.
  const onLayout = (event: LayoutChangeEvent) => {
    const fits = event.nativeEvent.layout.height <= ONE_LINE_HEIGHT + 1;
    startTransition(() => setOneLine(fits));
  };
  const pill = oneLine && !message.attachment;
  return (
    <View style={[styles.row, mine ? styles.mine : styles.theirs]}>
      <View
        testID="message-bubble"
        onLayout={imageOnly ? undefined : onLayout}
        style={[
          styles.bubble,
          pill ? styles.pill : styles.rounded,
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
// Multi-line and photo bubbles: round enough to read as a bubble, not so round that it clips.
const BUBBLE_RADIUS = 18;

const styles = StyleSheet.create({
  row: { marginVertical: 4, paddingHorizontal: 12 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '78%', paddingHorizontal: BUBBLE_PADDING_X, paddingVertical: BUBBLE_PADDING_Y, overflow: 'hidden' },
  pill: { borderRadius: 999 },
  rounded: { borderRadius: BUBBLE_RADIUS },
  bare: { paddingHorizontal: 0, paddingVertical: 0, backgroundColor: 'transparent', borderRadius: 12 },
  image: { width: 200, height: 150, borderRadius: 12 },
  imageAboveText: { marginBottom: 4 },
  text: { fontSize: 12, lineHeight: LINE_HEIGHT },
  // 0.7 fell just under 4.5:1 on white at this size.
  time: { fontSize: 11, opacity: 0.75, marginTop: 2 },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  clock: { marginLeft: 6, marginTop: 2, opacity: 0.75 },
});
