/*
 * Draws one chat from the snapshots of its conversation object. ChatView waits for the load and
 * the fonts, reports a load that gave up, and hands over to ChatReady, which holds the screen's
 * own state: the form, the options menu and the callbacks. Data comes down from the snapshot
 * through renderItem into memoised rows, and actions go back up as calls on the conversation.
 * Scrolling, typing and server errors are left to hooks, which are told when the chat is no longer
 * live. Menus share one registry of what is open, so every opening and closing has to be reported
 * to it.
 */
import { useRouter } from 'expo-router';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Portrait from '@/components/Portrait';
import { fallbackAvatarUrl } from '@/core/config';
import type { Reservation } from '@/contract/records';
import { ReservationBubble } from '@/features/activities/ReservationBubble';
import { ReservationModal } from '@/features/activities/ReservationModal';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { dismissOpenMenu, menuClosed, menuOpened, useOpenChatMenu } from '@/features/messaging/chatMenus';
import { ConnectionLine } from '@/features/messaging/ConnectionLine';
import { toPayload, type ShownMessage, type TimelineItem } from '@/features/messaging/conversation/chatMessage';
import type { Conversation } from '@/features/messaging/conversation/conversation';
import type { ConversationSnapshot } from '@/features/messaging/conversation/snapshot';
import { dayLabel, isNewDay } from '@/features/messaging/format';
import { MessageBubble } from '@/features/messaging/MessageBubble';
import { MessageInput } from '@/features/messaging/MessageInput';
import { TypingIndicator } from '@/features/messaging/TypingIndicator';
import { RefusedNote, UnsentActions } from '@/features/messaging/UnsentActions';
import { BlockedComposer } from '@/features/safety/BlockedComposer';
import { askToBlock, firstNameOf } from '@/features/safety/blockPrompt';
import { useBlocked } from '@/features/safety/blocks';
import { showAlert } from '@/platform/alert';
import { focusElement, useEscape } from '@/platform/focus';
import { useFontsLoaded } from '@/platform/fonts';
import { Announcer } from '@/platform/HiddenHint';
import { Icon } from '@/platform/icons';
import { ownScrollAnchoring } from '@/platform/scrollAnchoring';
import { useTheme } from '@/theme';

import { useConversation } from './useConversation';
import { useServerErrors } from './useServerErrors';
import { useTimelineScroll } from './useTimelineScroll';
import { useTyping } from './useTyping';

const FONTS = ['Poppins-Regular', 'Poppins-SemiBold'] as const;
const RED = '#D32F2F';

// Live messages redraw the chat: the composer and the form, whose props do not change then, are
// not drawn again each time.
const Composer = memo(MessageInput);
/**
 * Both memos compare props by identity, so what ChatReady passes down has to be stable: send,
 * showForm, hideForm and reservationCreated are wrapped in useCallback for this. An inline arrow
 * in their place would undo it.
 */
const ReservationForm = memo(ReservationModal);

/** One conversation: header, timeline, composer. Keyed by conversation id by its route. */
export function ChatView({ conversationId }: { conversationId: number }) {
  // May hold nothing yet, which the lines below count as loading.
  const held = useConversation(conversationId);
  const router = useRouter();
  const fontsReady = useFontsLoaded(FONTS);
  const { colors } = useTheme();
  const status = held?.snapshot.status ?? 'loading';
  // Only some states of the snapshot carry an error, hence the test for the field, which also
  // narrows the type. The others give an empty string.
  const error = held && 'error' in held.snapshot ? held.snapshot.error : '';

  // A load that gave up says why and leaves; without a session the sign-in gate takes the screen.
  useEffect(() => {
    // Only the alert here, no step back: the route is left to the gate.
    if (status === 'signedOut') {
      showAlert('Erreur', error);
    } else if (status === 'failed') {
      showAlert('Erreur', error);
      router.back();
    }
  }, [status, error, router]);

  // Only loading stops here. The failed and signedOut states go on to ChatReady, so the chat does
  // not flash back to a spinner on its way out. The test on held also narrows its type for the
  // return below.
  if (!held || status === 'loading' || !fontsReady) {
    return (
      <View role="main" style={[styles.centre, { backgroundColor: colors.beige }]}>
        <ActivityIndicator size="large" color={colors.secondary} accessibilityLabel="Chargement" />
      </View>
    );
  }
  // A component of its own because its hooks need a conversation, and hooks cannot be called after
  // an early return that is only sometimes taken.
  return <ChatReady conversation={held.conversation} snapshot={held.snapshot} />;
}

/** The chat once its load is over: live, or drawn as it was while it leaves after a failure. */
function ChatReady({ conversation, snapshot }: { conversation: Conversation; snapshot: ConversationSnapshot }) {
  const { conversationId, partner, myId, timeline, hasOlder, loadingOlder, olderLoads } = snapshot;
  // True for ready alone; a failed or signed-out chat is still drawn, but the typing and server
  // error hooks are told to stand down.
  const live = snapshot.status === 'ready';
  const blocked = useBlocked(partner?.id, snapshot.partnerBlocked);
  const router = useRouter();
  const { colors, fonts } = useTheme();
  const insets = useSafeAreaInsets();
  const [formVisible, setFormVisible] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);
  const { openOptions, closeOptions, optionsButton } = useOptionsMenu(menuVisible, setMenuVisible);
  // The "+" menu belongs to the composer, so its state is read from the shared registry; it puts a
  // transparent press area over the timeline.
  const attachOpen = useOpenChatMenu() === 'attach';
  // drawnFrom is an index into the whole timeline: the rows before it are held but not drawn. Use
  // it to turn a position in the drawn slice back into a timeline index.
  const { listRef, drawnFrom, newBelow, onScroll, onContentSize, onLayout, jumpToEnd, revealEnd } = useTimelineScroll(
    conversation,
    timeline,
  );
  const { typing, onTyping } = useTyping(conversationId, myId, partner?.id ?? null, live);
  useServerErrors(live);

  // Taken off the object and called without it, so these three must not rely on `this`. They are
  // also dependencies of renderItem: were they new at each snapshot, every row's memo would be
  // defeated.
  const { retry, discard, reloadReservations } = conversation;
  // Returns true without waiting for delivery; a message that could not go out says so later in
  // its own row. The end is revealed after the send, wherever the user was reading.
  const send = useCallback(
    (text: string, attachment: string | null, photo?: string): boolean => {
      conversation.send(text, attachment, photo);
      revealEnd();
      return true;
    },
    [conversation, revealEnd],
  );
  const showForm = useCallback(() => setFormVisible(true), []);
  const hideForm = useCallback(() => setFormVisible(false), []);
  // Closes the form, then gives the new record to the conversation, which owns the timeline;
  // nothing is added to the list here.
  const reservationCreated = useCallback(
    (reservation: Reservation) => {
      setFormVisible(false);
      conversation.reservationCreated(reservation);
    },
    [conversation],
  );

  // The index must be the one in the whole timeline, since the day label compares a row with the
  // one before it. With drawnFrom at 50, the first drawn row has index 50 and is compared with row
  // 49, though that one is not drawn. At index 0 there is no row before, and isNewDay gets
  // undefined. The key sits on the Fragment because that is the element the list maps to.
  const renderItem = useCallback(
    (item: TimelineItem, index: number) => (
      <Fragment key={item.key}>
        {/* 11 PM and 10 PM the next evening would otherwise read as one evening. */}
        {isNewDay(timeline[index - 1]?.date, item.date) ? (
          <Text style={[styles.day, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
            {dayLabel(item.date, new Date())}
          </Text>
        ) : null}
        {item.type === 'message' ? (
          <UnsentMessage item={item.data} mine={item.data.user_id === myId} onRetry={retry} onDiscard={discard} />
        ) : (
          <ReservationRow
            reservation={item.data}
            myId={myId ?? 0}
            partnerName={partner?.name}
            onStatusChange={reloadReservations}
          />
        )}
      </Fragment>
    ),
    [myId, partner?.name, reloadReservations, retry, discard, timeline, colors.textSecondary, fonts.poppins],
  );

  // An empty name falls back too, not just a missing partner.
  const partnerName = partner?.name ? partner.name : 'Conversation';
  // A deleted account keeps no photo and no passport: its initials stand in, and nothing opens.
  const avatar = partner?.deleted ? null : partner ? partner.image_url || fallbackAvatarUrl(partner.id) : fallbackAvatarUrl(0);

  // The header stays pressable without a partner or with a deleted one; the press then does
  // nothing.
  const openProfile = () => {
    if (partner && !partner.deleted) router.push({ pathname: '/(protected)/user-profile', params: { id: String(partner.id) } });
  };
  const block = () => {
    // No focus return: the prompt comes next, and a delayed focus on the button could take it away
    // from there.
    closeOptions(false);
    if (partner) askToBlock({ id: partner.id, firstName: firstNameOf(partner.name) });
  };
  // Offered for a blocked or deleted partner as well, unlike blocking. Without a partner it only
  // closes the menu.
  const report = () => {
    closeOptions(false);
    if (partner) {
      // Route parameters travel as text, so the numeric id is turned into a string.
      router.push({
        pathname: '/(protected)/report/[userId]',
        params: { userId: String(partner.id), userName: partner.name },
      });
    }
  };

  // Order inside the card decides what lies on top: the press area comes after the timeline and
  // the pill and before the composer, so it covers the first two and leaves the composer usable.
  // The announcement alternates with olderLoads: 1 gives the plain phrase, 2 adds the space, 3 is
  // plain again, so two in a row differ. The menu's top is the inset plus 52: the header's 8 of
  // padding and its 40 button end at 48, which leaves a gap of 4.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" onPress={() => router.back()} style={styles.headerButton}>
          <Icon name="arrow-back" size={24} color={colors.navy} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Profil de ${partnerName}`}
          onPress={openProfile}
          style={styles.partner}
        >
          <Portrait uri={avatar} fallback={initials(partner?.name ?? '')} colour={portraitColour(partner?.id ?? 0)} fontSize={14} style={styles.avatar} />
          <Text numberOfLines={1} style={[styles.partnerName, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>
            {partnerName}
          </Text>
        </Pressable>
        <Pressable
          ref={optionsButton}
          accessibilityRole="button"
          accessibilityLabel="Options"
          onPress={openOptions}
          style={[styles.headerButton, styles.options, { backgroundColor: colors.surface }]}
        >
          <Icon name="more-vert" size={22} color={colors.navy} />
        </Pressable>
      </View>

      <ConnectionLine />
      <KeyboardAvoidingView behavior="padding" style={[styles.card, { backgroundColor: colors.surface }]}>
        {/* Only the rows from drawnFrom on are drawn (each one memoised). Rows put above (an older
            page, held rows drawn again) move the rest by exactly their height, which the chat
            takes back from the scroll offset: the reading position is kept. */}
        <ScrollView
          ref={listRef}
          // A chat history is a log; focusable so the keyboard can scroll it.
          role="log"
          aria-label="Messages"
          tabIndex={0}
          onLayout={onLayout}
          onContentSizeChange={onContentSize}
          onScroll={onScroll}
          scrollEventThrottle={32}
          style={ownScrollAnchoring}
          contentContainerStyle={[styles.timeline, timeline.length === 0 && styles.emptyTimeline]}
        >
          {hasOlder || loadingOlder || drawnFrom > 0 ? (
            // The room is kept while there is more to read, so the spinner does not push the rows.
            <View style={styles.olderSlot}>
              {loadingOlder ? (
                <ActivityIndicator color={colors.secondary} accessibilityLabel="Chargement des messages plus anciens" />
              ) : null}
            </View>
          ) : null}
          {timeline.length === 0 ? (
            <Text style={[styles.empty, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
              Démarrez la conversation
            </Text>
          ) : (
            timeline.slice(drawnFrom).map((item, at) => renderItem(item, drawnFrom + at))
          )}
          {typing.visible ? <TypingIndicator name={typing.name} /> : null}
        </ScrollView>
        {newBelow ? (
          <Pressable
            accessibilityRole="button"
            onPress={jumpToEnd}
            style={[styles.pill, { backgroundColor: colors.navy }]}
          >
            <Text style={[styles.pillText, { color: colors.beige, fontFamily: fonts.poppins }]}>Nouveaux messages ↓</Text>
          </Pressable>
        ) : null}
        {/* A press on the timeline while the "+" menu is open closes it (the composer lies above). */}
        {attachOpen ? <Pressable accessible={false} focusable={false} onPress={dismissOpenMenu} style={StyleSheet.absoluteFill} /> : null}
        {/* The same words twice in a row would not be said again: a trailing space tells them apart. */}
        <Announcer text={olderLoads === 0 ? '' : `Messages plus anciens chargés${olderLoads % 2 ? '' : '\u00a0'}`} />
        <View style={{ paddingBottom: insets.bottom }}>
          {blocked && partner ? (
            <BlockedComposer userId={partner.id} firstName={firstNameOf(partner.name)} />
          ) : (
            <Composer
              conversationId={conversationId}
              onSend={send}
              onTyping={onTyping}
              onProposeActivity={showForm}
            />
          )}
        </View>
        <ReservationForm
          visible={formVisible}
          conversationId={conversationId}
          onClose={hideForm}
          onCreated={reservationCreated}
        />
      </KeyboardAvoidingView>

      <Modal visible={menuVisible} transparent animationType="fade" onRequestClose={() => closeOptions(true)}>
        <Pressable accessibilityLabel="Fermer le menu" style={styles.backdrop} onPress={() => closeOptions(true)}>
          <View style={[styles.menu, { top: insets.top + 52, backgroundColor: colors.surface }]}>
            <Pressable accessibilityRole="menuitem" onPress={report} style={styles.menuEntry}>
              <Icon name="flag" size={20} color={RED} />
              <Text style={[styles.menuText, { color: RED }]}>Signaler cet utilisateur</Text>
            </Pressable>
            {partner && !partner.deleted && !blocked ? (
              <Pressable accessibilityRole="menuitem" onPress={block} style={styles.menuEntry}>
                <Icon name="block" size={20} color={RED} />
                <Text style={[styles.menuText, { color: RED }]}>Bloquer</Text>
              </Pressable>
            ) : null}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The "⋮" menu's opening and closing, one chat menu at a time; closed by a press beside it, the
 * system back or Escape, it gives the focus back to its button.
 */
function useOptionsMenu(visible: boolean, setVisible: (visible: boolean) => void) {
  const optionsButton = useRef<View>(null);
  // returnFocus is true when the menu is dismissed and false when an entry was picked and
  // something else opens. The registry is given this same function, so its signature is shared
  // with chatMenus. It stays stable as long as setVisible does, which a state setter ensures.
  const closeOptions = useCallback(
    (returnFocus: boolean) => {
      setVisible(false);
      // The registry has to hear of each closing, or it would go on counting this menu as open.
      menuClosed('options');
      // Once the menu has let the focus go.
      if (returnFocus) setTimeout(() => focusElement(optionsButton.current), 0);
    },
    [setVisible],
  );
  // The registry comes first and showing last, so a close run inside menuOpened cannot undo this
  // opening.
  const openOptions = useCallback(() => {
    menuOpened('options', closeOptions);
    setVisible(true);
  }, [closeOptions, setVisible]);
  // Leaving the chat with the menu open must not keep it registered, with a closer for a screen
  // that is gone.
  useEffect(() => () => menuClosed('options'), []);
  // Also while the menu still fades in, when the dialog does not hear Escape yet.
  useEscape(visible, () => closeOptions(true));
  return { openOptions, closeOptions, optionsButton };
}

/** A reservation bubble, drawn again only when its record or its readers change. */
const ReservationRow = memo(function ReservationRow({
  reservation,
  myId,
  partnerName,
  onStatusChange,
}: {
  /**
   * Compared by identity: a changed record has to arrive as a new object, as an edit in place
   * would not be drawn.
   */
  reservation: Reservation;
  /**
   * 0 when the user's id is not known.
   */
  myId: number;
  partnerName: string | undefined;
  /**
   * Called with no argument; the conversation then reloads its reservations rather than patching
   * this one.
   */
  onStatusChange: () => void;
}) {
  // The payload is a new object at each call, so it is built inside the memo; built by the parent
  // and passed as a prop, it would redraw the bubble every time.
  return (
    <ReservationBubble
      data={toPayload(reservation)}
      currentUserId={myId}
      createdAt={reservation.createdAt}
      otherUserName={partnerName}
      onStatusChange={onStatusChange}
    />
  );
});

/** A message bubble, with the way to retry or drop it when it could not go out. */
const UnsentMessage = memo(function UnsentMessage({
  item,
  mine,
  onRetry,
  onDiscard,
}: {
  item: ShownMessage;
  /**
   * Only affects the bubble. What appears below depends on the delivery state and the client id.
   */
  mine: boolean;
  /**
   * Both handlers take the client id, so one pair serves all rows and the memo holds.
   */
  onRetry: (clientId: string) => void;
  onDiscard: (clientId: string) => void;
}) {
  // Held in a const so that the check for a missing id still counts inside the arrow functions
  // below.
  const clientId = item.client_id;
  // At most one note is drawn: failed offers retry and drop, refused only drop. Without a client
  // id neither appears, as there would be nothing to name the message by.
  return (
    <>
      <MessageBubble message={item} mine={mine} delivery={item.delivery} />
      {item.delivery === 'failed' && clientId ? (
        <UnsentActions onRetry={() => onRetry(clientId)} onDiscard={() => onDiscard(clientId)} />
      ) : null}
      {item.delivery === 'refused' && clientId ? (
        <RefusedNote reason={item.refusal ?? ''} onDiscard={() => onDiscard(clientId)} />
      ) : null}
    </>
  );
});

/**
 * olderSlot has a fixed height of 36, with or without its spinner, so a load starting or ending
 * does not move the rows. emptyTimeline grows the content to the full height to centre the hint.
 * The avatar's radius, 18.5, is half its 37 width, which makes it round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  options: { borderRadius: 20 },
  partner: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 37, height: 37, borderRadius: 18.5 },
  partnerName: { flex: 1, fontSize: 16 },
  card: { flex: 1, borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  timeline: { paddingTop: 16, paddingBottom: 8 },
  day: { alignSelf: 'center', fontSize: 12, marginTop: 12, marginBottom: 4 },
  emptyTimeline: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontSize: 14 },
  olderSlot: { height: 36, alignItems: 'center', justifyContent: 'center' },
  pill: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 84,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    elevation: 4,
  },
  pillText: { fontSize: 13 },
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  menu: {
    position: 'absolute',
    right: 16,
    borderRadius: 12,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  menuEntry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 14 },
});
