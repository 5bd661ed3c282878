/*
 * Shows a bottom sheet for proposing a paid activity and sends the proposal to the server. The
 * fields are kept as local state, and the price is worked out again from its text on each render,
 * so the commission card follows the typing. Submitting validates first, then builds and sends the
 * request, empties the form and hands the created reservation to the parent. Visibility belongs to
 * the parent: the component only reports a close or a creation. A refused or failed request leaves
 * the fields as they were.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { createReservation } from '@/core/activities';
import { COMMISSION_RATE, commissionAmount, priceWithCommission } from '@/core/config';
import { messageOf } from '@/core/errors';
import type { Reservation } from '@/contract/records';
import { useInProgress } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { DateTimeField } from './DateTimeField';
import { euros } from './payment';
import { parsePrice, proposalRequest, validate } from './proposal';

/**
 * The parent must react to both callbacks, because the sheet does not hide itself.
 */
export interface ReservationModalProps {
  visible: boolean;
  conversationId: number;
  onClose: () => void;
  /**
   * Gets the reservation returned by the server. onClose is not called as well, so this callback
   * is also the parent's cue to hide the sheet.
   */
  onCreated: (reservation: Reservation) => void;
}

/**
 * toFixed does more than format: multiplying a fraction by 100 can leave a tiny remainder, as 0.07
 * * 100 gives 7.000000000000001, and this turns it into "7".
 */
const RATE_SHOWN = (COMMISSION_RATE * 100).toFixed(0);

/** The sheet in which a participant proposes a paid activity; the chat hides it once created. */
export function ReservationModal({ visible, conversationId, onClose, onCreated }: ReservationModalProps) {
  // The colours and fonts come from the theme at render time, which is why they are mixed into the
  // styles below and are not part of the style sheet.
  const { colors, fonts } = useTheme();
  // The bottom inset is added to the sheet's padding, so the submit button stays clear of the
  // system area at the screen's lower edge.
  const insets = useSafeAreaInsets();
  // The state belongs to this component and not to the Modal inside it, so hiding the sheet does
  // not clear it. Both closing and a successful submit therefore reset the fields explicitly.
  const [name, setName] = useState('');
  // Null means that nothing has been chosen yet, for the start as for the end.
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  // The text is stored as typed, not as a number, so that unfinished input such as "12," can stay
  // in the field.
  const [priceText, setPriceText] = useState('');
  // The two halves serve different ends: `submitting` is for drawing the button, and the flag is
  // asked directly by the submit handler to stop a second request.
  const [submitting, submitFlag] = useInProgress();

  // "12,5" gives 12.5. For empty or unreadable text the result is not above zero, which hides the
  // commission card and makes validation ask for a price.
  const price = parsePrice(priceText);

  const resetForm = () => {
    setName('');
    setStart(null);
    setEnd(null);
    setPriceText('');
  };

  // The close button, a tap on the backdrop and the system's close request all come here, so each
  // way out discards the draft in the same manner.
  const handleClose = () => {
    resetForm();
    onClose();
  };

  // Keeps the end strictly after the start. With an end at 12:00, a new start at 12:00 or later
  // clears it, while 11:59 leaves it alone. The comparison uses `next`, since `start` still has
  // its old value during this call.
  const handleStart = (next: Date) => {
    setStart(next);
    if (end && next.getTime() >= end.getTime()) setEnd(null);
  };

  // Runs one submission: check, send, then reset and report. The order matters, because an early
  // return must not leave the flag set.
  const handleSubmit = async () => {
    if (submitFlag.isSet()) return;
    const problem = validate({ name, start, end, price });
    // validate reports the first problem in the order of the fields. The extra checks on start and
    // end also tell TypeScript that neither is null when the request is built.
    if (problem || !start || !end) {
      showAlert('Champ manquant', problem ?? '');
      return;
    }
    // Set before the await and only after validation, so an incomplete form can be corrected and
    // sent again at once.
    submitFlag.set(true);
    try {
      // The form's values become the request body in proposalRequest, which also receives the
      // conversation the proposal belongs to.
      const created = await createReservation(proposalRequest({ name, start, end, price }, conversationId));
      // Skipped when the request throws, so the user's input survives a refusal. It comes before
      // onCreated so that the form is already being emptied when the parent hides the sheet.
      resetForm();
      onCreated(created);
    } catch (error) {
      // The fallback sentence is used when the error has no message text of its own.
      showAlert('Erreur', messageOf(error) || "Impossible de créer l'activité.");
    } finally {
      // Enables the button again after success and failure alike; the component can stay mounted
      // for the next proposal.
      submitFlag.set(false);
    }
  };

  const groupLabel = [styles.groupLabel, { color: colors.textSecondary, fontFamily: fonts.poppinsSemiBold }];
  const field = [styles.input, { borderColor: colors.inputBorder, color: colors.navy, fontFamily: fonts.poppins }];

  // The end field gets the start as its lower limit, with null turned into undefined because the
  // prop is optional. Taps are "handled" in the scroll view, so a date field reacts to the first
  // tap even while the keyboard is open. Seven characters are enough for a price such as 9999,99.
  return (
    // In a browser the modal is the page's dialog; it takes its name from here.
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={handleClose}
      aria-label="Proposer une activité"
    >
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        {/* A tap beside the sheet closes it. A plain touch target, not a button: the keyboard and
            screen readers have the close button and Escape, and a focusable backdrop would be
            where the focus lands when the sheet opens. */}
        <View style={styles.backdrop} onStartShouldSetResponder={() => true} onResponderRelease={handleClose} />
        <View style={[styles.sheet, { backgroundColor: colors.surface, paddingBottom: insets.bottom + 12 }]}>
          <View style={[styles.grabber, { backgroundColor: colors.border }]} />
          <View style={styles.header}>
            <View style={[styles.headerIcon, { backgroundColor: colors.tagBackground }]}>
              <Icon name="local-activity" size={22} color={colors.secondary} />
            </View>
            <View style={styles.headerTexts}>
              <Text role="heading" style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
                Proposer une activité
              </Text>
              <Text style={[styles.subtitle, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
                Envoyez une proposition avec le détail et le prix
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Fermer" onPress={handleClose} hitSlop={8}>
              <Icon name="close" size={24} color={colors.navy} />
            </Pressable>
          </View>

          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={groupLabel}>{"NOM DE L'ACTIVITÉ"}</Text>
            <TextInput
              accessibilityLabel="Nom de l'activité"
              value={name}
              onChangeText={setName}
              placeholder="Ex : Visite guidée, cours de cuisine…"
              placeholderTextColor={colors.textMuted}
              maxLength={100}
              style={field}
            />

            <Text style={groupLabel}>QUAND ?</Text>
            <DateTimeField label="Début" icon="event" value={start} onChange={handleStart} />
            <View style={styles.gap} />
            <DateTimeField
              label="Fin"
              icon="event-available"
              value={end}
              minimumDate={start ?? undefined}
              onChange={setEnd}
            />

            <Text style={groupLabel}>PRIX PAR PERSONNE</Text>
            <View style={styles.priceRow}>
              <TextInput
                accessibilityLabel="Prix par personne"
                value={priceText}
                onChangeText={setPriceText}
                placeholder="0"
                placeholderTextColor={colors.textMuted}
                keyboardType="decimal-pad"
                inputMode="decimal"
                maxLength={7}
                style={[field, styles.priceInput]}
              />
              <Text style={[styles.euro, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>€</Text>
            </View>

            {price > 0 ? (
              <View style={[styles.card, { backgroundColor: colors.tagBackground }]}>
                <Row label="Votre revenu" value={euros(price)} />
                <Row label={`Commission Kavo (${RATE_SHOWN} %)`} value={`+ ${euros(commissionAmount(price))}`} />
                <View style={[styles.line, { backgroundColor: colors.border }]} />
                <Row label="Payé par le voyageur" value={euros(priceWithCommission(price))} strong />
              </View>
            ) : null}
          </ScrollView>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Envoyer la proposition"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={handleSubmit}
            style={[styles.submit, { backgroundColor: colors.navy }, submitting && styles.submitting]}
          >
            {submitting ? (
              <ActivityIndicator size="small" color="#FFFFFF" />
            ) : (
              <>
                <Text style={[styles.submitText, { color: colors.beige, fontFamily: fonts.poppinsSemiBold }]}>
                  Envoyer la proposition
                </Text>
                <Icon name="send" size={18} color={colors.beige} />
              </>
            )}
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * One line of the commission card, label on the left and amount on the right. `strong` marks the
 * line with the traveller's total by colour and font.
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  const { colors, fonts } = useTheme();
  const colour = strong ? colors.secondary : colors.body;
  const font = strong ? fonts.poppinsSemiBold : fonts.poppins;
  return (
    <View style={styles.row}>
      <Text style={[styles.rowText, { color: colour, fontFamily: font }]}>{label}</Text>
      <Text style={[styles.rowText, { color: colour, fontFamily: font }]}>{value}</Text>
    </View>
  );
}

/**
 * The root pushes the sheet to the bottom, and the backdrop is taken out of the layout so that it
 * fills the screen without moving the sheet. It is drawn before the sheet and therefore lies under
 * it. The sheet's height limit of 95% leaves a strip of backdrop to tap, with the fields scrolling
 * inside. The submit button's minimum height keeps its size when the spinner replaces the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { maxHeight: '95%', borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  grabber: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingBottom: 8 },
  headerIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerTexts: { flex: 1 },
  title: { fontSize: 20 },
  subtitle: { fontSize: 12, marginTop: 2 },
  content: { paddingHorizontal: 20, paddingBottom: 16 },
  groupLabel: { fontSize: 11, letterSpacing: 0.8, marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 12, fontSize: 15 },
  gap: { height: 10 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  priceInput: { flex: 1 },
  euro: { fontSize: 18 },
  card: { marginTop: 12, borderRadius: 14, padding: 14, gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  rowText: { fontSize: 14 },
  line: { height: StyleSheet.hairlineWidth },
  submit: {
    marginHorizontal: 20,
    marginTop: 8,
    borderRadius: 999,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
  },
  submitting: { opacity: 0.6 },
  submitText: { fontSize: 15 },
});
