/*
 * Draws one reservation as a card in a list, with partner, dates, price and, for a pending
 * proposal the user did not make, the two answer buttons. It keeps no state: status and busy come
 * from the parent, and an answer goes back through onAnswer without the card sending anything
 * itself. The outcome therefore appears only when the parent passes an updated reservation.
 * Accepting asks for confirmation before it reaches the parent, declining goes there directly.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReservationAnswer } from '@/core/api';
import type { UserIdClaim } from '@/core/jwt';
import type { Reservation } from '@/contract/records';
import { Icon, type IconName } from '@/platform/icons';
import { useTheme } from '@/theme';

import { confirmAccept, travellerTotal } from './payment';
import { computeDuration, formatDateLong, formatPrice, formatTime, initials, partnerName, statusStyle } from './reservations';

/**
 * The parent owns the request and its progress; the card only reports the choice and reflects what
 * it is given.
 */
export interface ReservationCardProps {
  reservation: Reservation;
  /**
   * Compared with creator_id to tell the proposer from the traveller, and used to work out which
   * participant is the partner.
   */
  myId: UserIdClaim | null;
  /**
   * True while the parent is working on an answer. It disables both buttons, dims them and
   * replaces their labels with an ellipsis, so the card does not show which of the two was
   * pressed.
   */
  busy: boolean;
  /**
   * Leaves out the separator under the final card of the list.
   */
  last: boolean;
  /**
   * Receives the reservation's id, so one function can serve a whole list. Keeping the same
   * function between renders lets memo skip the cards that did not change.
   */
  onAnswer: (id: number, action: ReservationAnswer) => void;
}

/**
 * memo compares the props by reference. A changed reservation must come as a new object, because
 * one modified in place would not redraw the card.
 */
export const ReservationCard = memo(function ReservationCard({ reservation: r, myId, busy, last, onAnswer }: ReservationCardProps) {
  const router = useRouter();
  const { colors, fonts } = useTheme();
  // One lookup supplies the label, the badge colours and the colour of the left edge, which keeps
  // them in agreement.
  const status = statusStyle(r.status);
  const partner = partnerName(r, myId);
  // Read straight from the reservation, with no local copy as in the chat bubble, so the buttons
  // stay until the parent delivers another status.
  const pending = r.status === 'pending';
  // The proposer sees neither the total nor the buttons; while the reservation is pending they get
  // the waiting text instead.
  const mine = r.creator_id === myId;
  // The traveller sees what they pay; the local who proposed keeps seeing the price they asked.
  const total = mine ? null : travellerTotal(r.price);

  // Builds one icon-and-text row. It is a plain function called during render, not a component, so
  // it can use the colours and fonts read above and must not call hooks itself. `strong` switches
  // both the colour and the font, and is used for the amounts.
  const line = (icon: IconName, text: string, strong = false) => (
    <View style={styles.line}>
      <Icon name={icon} size={13} color={colors.secondary} />
      <Text
        style={[
          styles.lineText,
          { color: strong ? colors.navy : colors.body, fontFamily: strong ? fonts.poppinsSemiBold : fonts.poppins },
        ]}
      >
        {text}
      </Text>
    </View>
  );

  // The start and end days each get a row, and the hours share a third one with the duration. The
  // total's row exists only when travellerTotal gave a text. Below them a pending reservation
  // shows either buttons or the waiting text, and any other status shows nothing more, since the
  // badge already names it. The button labels for screen readers include the title, which tells
  // the cards of a list apart.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.surface, borderLeftColor: status.color },
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
      ]}
    >
      <View style={styles.head}>
        <View style={[styles.avatar, { backgroundColor: colors.secondary }]}>
          <Text style={[styles.avatarText, { color: colors.tagSelectedText, fontFamily: fonts.poppinsSemiBold }]}>{initials(partner)}</Text>
        </View>
        <View style={styles.who}>
          <Text numberOfLines={1} style={[styles.partner, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
            {partner}
          </Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={`Voir la conversation avec ${partner}`}
            onPress={() => router.push(`/chat/${r.conversation_id}`)}
          >
            <Text style={[styles.link, { color: colors.secondary, fontFamily: fonts.poppinsMedium }]}>{'Voir la conversation\u00a0→'}</Text>
          </Pressable>
        </View>
        <View style={[styles.badge, { backgroundColor: status.badge }]}>
          <Text style={[styles.badgeText, { color: status.badgeText, fontFamily: fonts.poppinsSemiBold }]}>{status.label}</Text>
        </View>
      </View>

      <View style={[styles.titleBlock, { backgroundColor: colors.navy }]}>
        <Text numberOfLines={2} style={[styles.title, { color: colors.beige, fontFamily: fonts.rocaBold }]}>
          {r.title}
        </Text>
      </View>

      {line('calendar-today', formatDateLong(r.date))}
      {line('event', formatDateLong(r.end_date))}
      {line('access-time', `${formatTime(r.date)} → ${formatTime(r.end_date)} · ${computeDuration(r.date, r.end_date)}`)}
      {line('attach-money', formatPrice(r.price), true)}
      {total ? line('payments', total, true) : null}

      {pending && !mine ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Refuser ${r.title}`}
            disabled={busy}
            accessibilityState={{ disabled: busy, busy }}
            onPress={() => onAnswer(r.id, 'decline')}
            style={[styles.button, styles.outlined, { borderColor: colors.navy }, busy && styles.dim]}
          >
            <Text style={[styles.buttonText, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>{busy ? '…' : 'Refuser'}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Accepter ${r.title}`}
            disabled={busy}
            accessibilityState={{ disabled: busy, busy }}
            onPress={() => confirmAccept(r, () => onAnswer(r.id, 'accept'))}
            style={[styles.button, { backgroundColor: colors.navy }, busy && styles.dim]}
          >
            <Text style={[styles.buttonText, { color: colors.beige, fontFamily: fonts.poppinsSemiBold }]}>{busy ? '…' : 'Accepter'}</Text>
          </Pressable>
        </View>
      ) : pending ? (
        <Text style={[styles.waiting, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>En attente de réponse…</Text>
      ) : null}
    </View>
  );
});

/**
 * The card's left edge has its width here and its colour from the status. The separator is not
 * part of these styles, because it depends on `last`. The avatar's radius of 18 is half of its 36,
 * which keeps it round.
 */
const styles = StyleSheet.create({
  card: { borderLeftWidth: 4, padding: 14, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 13 },
  who: { flex: 1 },
  partner: { fontSize: 14 },
  link: { fontSize: 12 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 11 },
  titleBlock: { borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8 },
  title: { fontSize: 15 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineText: { fontSize: 13 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1, borderRadius: 999, paddingVertical: 10, alignItems: 'center' },
  outlined: { borderWidth: 1.5 },
  buttonText: { fontSize: 14 },
  dim: { opacity: 0.6 },
  waiting: { fontSize: 13, fontStyle: 'italic', marginTop: 2 },
});
