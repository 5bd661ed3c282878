// Where the reader is in the timeline, and which rows are drawn. At the end, the list follows
// what arrives; scrolled up, it stays put and the pill says that something new is below. Near the
// top, the held rows above are drawn, then the older page is asked for, the reading position kept.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import type { TimelineItem } from '@/features/messaging/conversation/chatMessage';
import type { Conversation } from '@/features/messaging/conversation/conversation';

import { FOLLOW_ROWS, REVEAL_ROWS, firstDrawn, revealedKey, type DrawnRows } from './timelineWindow';

export const SCROLL_DELAY_MS = 100;
/** Within this distance of the end the reader counts as at the end (the list follows new messages). */
const END_SLACK = 48;
/** Scrolling up within this distance of the top asks for the older page. */
const OLDER_THRESHOLD = 300;

const FOLLOWING: DrawnRows = { following: true, firstKey: null };

export function useTimelineScroll(conversation: Conversation, timeline: TimelineItem[]) {
  const listRef = useRef<ScrollView>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const atEndRef = useRef(true);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  // Set while rows go in above: the next content size keeps the reading position.
  const anchorRef = useRef<{ offset: number; content: number } | null>(null);
  const [newBelow, setNewBelow] = useState(false);
  const [drawn, setDrawn] = useState<DrawnRows>(FOLLOWING);
  // How many rows the end shows: more only on a screen that the usual ones do not fill, where
  // nothing could be scrolled to reveal the rows above.
  const [followRows, setFollowRows] = useState(FOLLOW_ROWS);
  // The timeline and first drawn row of the last render, for the handlers.
  const drawnRef = useRef<{ items: readonly TimelineItem[]; start: number }>({ items: [], start: 0 });

  const drawnFrom = firstDrawn(timeline, drawn, followRows);
  useEffect(() => {
    drawnRef.current = { items: timeline, start: drawnFrom };
  }, [timeline, drawnFrom]);

  // Coalesced: during a burst of messages one pending scroll reaches the end of all of them.
  const scheduleScroll = useCallback(() => {
    if (scrollTimer.current) return;
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      listRef.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
  }, []);
  useEffect(
    () => () => {
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      scrollTimer.current = null;
    },
    [],
  );

  const followEnd = useCallback(() => {
    atEndRef.current = true;
    setNewBelow(false);
    setDrawn(FOLLOWING);
  }, []);

  useEffect(
    () =>
      conversation.onArrival(() => {
        if (atEndRef.current) scheduleScroll();
        else setNewBelow(true);
      }),
    [conversation, scheduleScroll],
  );

  const stickToEnd = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: false });
    // A scroll made before the last rows are measured stops short; once more after the frame.
    requestAnimationFrame(() => {
      if (atEndRef.current) listRef.current?.scrollToEnd({ animated: false });
    });
  }, []);

  const fillScreen = useCallback(() => {
    const { content, viewport } = metrics.current;
    if (!atEndRef.current || drawnRef.current.start === 0 || viewport === 0 || content > viewport) return;
    setFollowRows((rows) => rows + REVEAL_ROWS);
  }, []);

  const loadOlder = useCallback(
    () =>
      conversation.loadOlder(() => {
        // Back at the end meanwhile, the page stays undrawn above and the end is kept instead.
        if (atEndRef.current) return;
        anchorRef.current = { ...metrics.current };
        setDrawn({ following: false, firstKey: null });
      }),
    [conversation],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const previous = metrics.current.offset;
      metrics.current = { offset, content: contentSize.height, viewport: layoutMeasurement.height };
      if (contentSize.height - (offset + layoutMeasurement.height) <= END_SLACK) {
        followEnd();
      } else if (offset < previous) {
        // Only a move up leaves the end: our own scrolls only go down, and one that stopped
        // short of the end must not count as the reader leaving it.
        const { items, start } = drawnRef.current;
        if (atEndRef.current) {
          atEndRef.current = false;
          // The drawn rows stay as they are while the reader is away from the end.
          setDrawn({ following: false, firstKey: items[start]?.key ?? null });
        }
        if (offset >= OLDER_THRESHOLD || anchorRef.current) return;
        if (start > 0) {
          // Held rows above the drawn ones: drawn now, the position kept like an older page's.
          anchorRef.current = { ...metrics.current };
          setDrawn({ following: false, firstKey: revealedKey(items, start) });
        } else void loadOlder();
      }
    },
    [followEnd, loadOlder],
  );

  const onContentSize = useCallback(
    (_width: number, height: number) => {
      const anchor = anchorRef.current;
      metrics.current.content = height;
      if (anchor && height !== anchor.content) {
        anchorRef.current = null;
        // The rows went in above: what was on screen stays where it was.
        listRef.current?.scrollTo({ y: anchor.offset + height - anchor.content, animated: false });
        return;
      }
      if (atEndRef.current) stickToEnd();
      fillScreen();
    },
    [fillScreen, stickToEnd],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      // The list's own height changes too (the connection line, the composer growing).
      if (atEndRef.current) stickToEnd();
      fillScreen();
    },
    [fillScreen, stickToEnd],
  );

  const jumpToEnd = useCallback(() => {
    followEnd();
    listRef.current?.scrollToEnd({ animated: true });
  }, [followEnd]);

  /** One's own message brings the end into view, wherever the reader was. */
  const revealEnd = useCallback(() => {
    followEnd();
    scheduleScroll();
  }, [followEnd, scheduleScroll]);

  return { listRef, drawnFrom, newBelow, onScroll, onContentSize, onLayout, jumpToEnd, revealEnd };
}
