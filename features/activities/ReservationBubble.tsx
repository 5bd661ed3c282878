/*
 * Draws a proposal as a chat bubble and lets the participant who did not make it accept or
 * decline. The status shown is a local copy of the one in the props: an answer changes it once the
 * request succeeds, and a new status from the props replaces it. Both buttons end in one handler,
 * which sends the request, updates the copy and then tells the parent; accepting passes through a
 * confirmation first. While a request runs, a flag stops a second one and the state naming the
 * running answer disables both buttons.
 */
import { memo, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { acceptReservation, declineReservation, type ReservationAnswer } from '@/core/api';
import { failureText } from '@/core/errors';
import { useInProgress } from '@/features/common/useInProgress';
import type { ReservationPayload } from '@/features/messaging/conversation/chatMessage';
import { bubbleTime } from '@/features/messaging/format';
import { showAlert } from '@/platform/alert';
import { useTheme } from '@/theme';

import {
  BUBBLE_STATUS,
  bubbleInitials,
  bubbleSubtitle,
  formatDateCard,
  formatDuration,
} from './bubble';
import { confirmAccept, timeRange, travellerTotal } from './payment';

export interface ReservationBubbleProps {
  data: ReservationPayload;
  /** 0 while the user is not known yet. */
  currentUserId: number;
  /**
   * Used only for the time under the bubble; the activity's own day and hours come from data.
   */
  createdAt: string;
  otherUserName?: string | null;
  /**
   * Called after an answer has succeeded, not after a failure and not when a new status comes in
   * through the props.
   */
  onStatusChange?: () => void;
}

/** One proposal in the chat; the participant who did not make it answers it here. */
export const ReservationBubble = memo(function ReservationBubble({
  data,
  currentUserId,
  createdAt,
  otherUserName,
  onStatusChange,
}: ReservationBubbleProps) {
  const { colors, fonts, isDark } = useTheme();
  // Typed as a plain string, so a status without an entry in BUBBLE_STATUS can be held too. Being
  // local, it lets the answer show before the chat delivers the updated message.
  const [status, setStatus] = useState<string>(data.status);
  // Names the answer being sent, null when there is none. Any value disables both buttons, while
  // the value itself decides which of them shows the spinner.
  const [pending, setPending] = useState<ReservationAnswer | null>(null);
  // The flag is asked at the moment of the call. The pending state alone would not do as a guard,
  // since a handler sees the value from the render it was created in.
  const [, actionFlag] = useInProgress();

  // A status brought by the chat (a live update, a reload) wins over the one shown.
  useEffect(() => setStatus(data.status), [data.status]);

  // Decides the whole point of view: side of the chat, wording, total and buttons. With creator_id
  // 9, user 9 gets the right side and no buttons, user 4 the left side and the choice.
  const mine = currentUserId === data.creator_id;
  const canAnswer = !mine && status === 'pending';
  // The price can be a string at run time: "25" becomes 25 and shows as 25.00. Text that is not a
  // number becomes NaN, for which the card shows a dash.
  const price = Number(data.price);
  // May be empty, in which case the hours are left out and only the day is shown.
  const hours = timeRange(data.date, data.end_date);
  // The traveller sees what they pay; the local who proposed keeps seeing the price they asked.
  const total = mine ? null : travellerTotal(data.price);

  // Sends one answer from start to end. It handles request failures itself with an alert, so the
  // buttons can call it without waiting for the promise.
  const handleAction = async (action: ReservationAnswer) => {
    if (actionFlag.isSet()) return;
    // Set before the first await, so a second call made while the request is open returns at the
    // check above.
    actionFlag.set(true);
    setPending(action);
    try {
      await (action === 'accept' ? acceptReservation : declineReservation)(data.id, 'bearer');
      // Reached only when the request succeeded. The bubble changes first and the parent is told
      // afterwards, so the card does not depend on the parent reloading anything.
      setStatus(action === 'accept' ? 'accepted' : 'declined');
      onStatusChange?.();
    } catch (error) {
      // The status is still "pending" here, so the buttons come back and the user can try again.
      showAlert('Erreur', failureText(error, 'Action impossible.'));
    } finally {
      // Runs after success and failure alike; without it a failed answer would leave the card
      // locked.
      actionFlag.set(false);
      setPending(null);
    }
  };

  const side = mine ? styles.right : styles.left;
  // Undefined for a status that has no entry; the bottom of the card then stays empty instead of
  // failing on a missing colour.
  const shownStatus = BUBBLE_STATUS[status];
  // The bottom of the card has three forms: the outcome once the status is no longer "pending",
  // the two buttons for the participant who may answer, and the waiting text for the proposer.
  // Declining calls the handler at once, while accepting hands it to confirmAccept to run on
  // confirmation.
  return (
    <View style={[styles.row, side]}>
      <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
        <View style={[styles.avatar, { backgroundColor: colors.secondary }]}>
          <Text style={[styles.avatarText, { color: colors.secondaryText, fontFamily: fonts.poppinsSemiBold }]}>
            {bubbleInitials(otherUserName, mine)}
          </Text>
        </View>
        <Text numberOfLines={2} style={[styles.subtitle, { color: colors.navy, fontFamily: fonts.poppinsBold }]}>
          {bubbleSubtitle(otherUserName, mine)}
        </Text>
        <View style={[styles.ticket, { backgroundColor: colors.tagBackground }]}>
          <View style={styles.ticketHead}>
            <Text numberOfLines={2} style={[styles.title, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>
              {data.title}
            </Text>
            <View style={styles.when}>
              <Text style={[styles.detail, { color: colors.secondary, fontFamily: fonts.poppinsMedium }]}>
                {formatDateCard(data.date)}
              </Text>
              {hours ? <Text style={[styles.detail, { color: colors.secondary, fontFamily: fonts.poppinsMedium }]}>{hours}</Text> : null}
            </View>
          </View>
          <Text style={[styles.detail, { color: colors.body, fontFamily: fonts.poppins }]}>
            Durée : {formatDuration(data.date, data.end_date)}
          </Text>
          <Text style={[styles.detail, { color: colors.body, fontFamily: fonts.poppins }]}>
            Prix : {Number.isFinite(price) ? price.toFixed(2) : '–'} €
          </Text>
          {total ? <Text style={[styles.detail, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>{total}</Text> : null}
        </View>

        {status !== 'pending' ? (
          shownStatus ? (
            <Text style={[styles.status, { color: isDark ? shownStatus.darkColor : shownStatus.color, fontFamily: fonts.poppinsSemiBold }]}>
              {shownStatus.text}
            </Text>
          ) : null
        ) : canAnswer ? (
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Refuser"
              accessibilityState={{ disabled: pending !== null, busy: pending === 'decline' }}
              disabled={pending !== null}
              onPress={() => handleAction('decline')}
              style={[styles.button, styles.outlined, { borderColor: colors.navy }]}
            >
              {pending === 'decline' ? (
                <ActivityIndicator size="small" color={colors.navy} />
              ) : (
                <Text style={[styles.buttonText, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>Refuser</Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Accepter"
              accessibilityState={{ disabled: pending !== null, busy: pending === 'accept' }}
              disabled={pending !== null}
              onPress={() => confirmAccept(data, () => void handleAction('accept'))}
              style={[styles.button, { backgroundColor: colors.navy }]}
            >
              {pending === 'accept' ? (
                <ActivityIndicator size="small" color={colors.beige} />
              ) : (
                <Text style={[styles.buttonText, { color: colors.beige, fontFamily: fonts.poppinsSemiBold }]}>Accepter</Text>
              )}
            </Pressable>
          </View>
        ) : (
          <Text style={[styles.status, { color: isDark ? BUBBLE_STATUS.pending.darkColor : BUBBLE_STATUS.pending.color, fontFamily: fonts.poppinsSemiBold }]}>
            {BUBBLE_STATUS.pending.text}
          </Text>
        )}
      </View>
      <Text style={[styles.time, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>{bubbleTime(createdAt)}</Text>
    </View>
  );
});

/**
 * The avatar's radius is half its size, which makes it a circle, so the two change together. The
 * buttons' minimum height keeps the row steady when a spinner takes the place of a label.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, marginVertical: 6 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  card: { maxWidth: '82%', minWidth: 240, borderRadius: 18, borderWidth: StyleSheet.hairlineWidth, padding: 14, gap: 10 },
  avatar: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 14 },
  subtitle: { fontSize: 14 },
  ticket: { borderRadius: 12, padding: 12, gap: 4 },
  ticketHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  when: { alignItems: 'flex-end' },
  title: { flex: 1, fontSize: 15 },
  detail: { fontSize: 13 },
  status: { textAlign: 'center', fontSize: 14 },
  actions: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderRadius: 999, paddingVertical: 10, alignItems: 'center', justifyContent: 'center', minHeight: 42 },
  outlined: { borderWidth: 1.5 },
  buttonText: { fontSize: 14 },
  time: { fontSize: 11, marginTop: 4 },
});
