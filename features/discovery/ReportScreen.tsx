/*
 * Lets the user pick one reason, add optional details and report another user. The chosen id and
 * the text live in component state, and handleSubmit turns them into a request through reportBody
 * and reportUser. The outcome decides what follows: success offers a choice of buttons, a
 * duplicate closes the screen, and other failures leave the form filled in for another try. An
 * in-progress flag spans the request, both to dim the button and to turn away a second press.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportUser } from '@/core/discovery';
import { ApiError } from '@/core/errors';
import { useInProgress } from '@/features/common/useInProgress';
import { blockNow } from '@/features/safety/blockPrompt';
import { showAlert } from '@/platform/alert';
import { spaceKeyProps } from '@/platform/focus';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { FontFamily, Shadows, useTheme } from '@/theme';

import { REPORT_REASONS, reportBody, reportHeading } from './report';

/**
 * Kept outside the component so that useFontsLoaded receives the same array on each render. Until
 * the fonts are loaded, the styles below leave fontFamily out and the text shows in the default
 * font.
 */
const REPORT_FONTS = ['RocaOne-Rg', 'RocaOne-Bold'] as const;

/**
 * `userId` stays the string the route supplies; it is converted with Number only for blockNow.
 * `userName` may be absent, and reportHeading then has to supply a heading without it.
 */
export function ReportScreen({ userId, userName }: { userId: string; userName?: string }) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const fontsLoaded = useFontsLoaded(REPORT_FONTS);
  const [reasonId, setReasonId] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  // `sending` is for rendering. handleSubmit asks `sendFlag` instead, since a handler keeps the
  // `sending` value of the render that created it and a quick second press could still see false.
  const [sending, sendFlag] = useInProgress();
  // Derived from the id on each render, so the two cannot disagree. It is null before a choice,
  // which is what keeps the button disabled at first.
  const reason = REPORT_REASONS.find((r) => r.id === reasonId) ?? null;
  const canSend = reason !== null && !sending;

  const handleSubmit = async () => {
    // Repeats the button's condition inside the handler, because a press can arrive before the
    // disabled state has been rendered. The reason check also narrows the type for `reason.label`.
    if (!reason || sendFlag.isSet()) return;
    // Set before the first await, so no other press can get in between the check and the request.
    sendFlag.set(true);
    try {
      // The reason travels as its label, not its id: choosing "Autre" sends "reason":"Autre". A
      // throw from building the body would land in the same catch as a failed request.
      await reportUser(reportBody(userId, reason.label, details));
      // The alert is not awaited, so the screen stays open underneath until a button handler runs.
      // blockNow receives the step back as a callback, and a block that fails leaves the user
      // here.
      showAlert('Signalement envoyé', 'Merci. Notre équipe va examiner ce profil.', [
        { text: 'OK', onPress: () => router.back() },
        // Blocked at once, whatever the team decides; the screen closes once it is done.
        { text: 'Bloquer aussi', style: 'destructive', onPress: () => void blockNow(Number(userId), () => router.back()) },
      ]);
    } catch (error) {
      // The order of the branches matters, since a 409 also has a status and would match the next
      // one. A 409 closes the screen, a 500 gives the sending error, and an ApiError without a
      // status, or any other error, counts as a connection failure.
      if (error instanceof ApiError && error.status === 409) {
        // Already reported: nothing to fix here, so the screen closes behind the notice.
        showAlert('Déjà signalé', 'Vous avez déjà signalé cet utilisateur.');
        router.back();
      } else if (error instanceof ApiError && error.status !== undefined) {
        showAlert('Erreur', "Impossible d'envoyer le signalement.");
      } else {
        showAlert('Erreur', 'Erreur de connexion.');
      }
    } finally {
      // Runs on success and failure alike; without it a failed send would leave the button
      // disabled for good. Reason and details are not reset, so the user can simply press again.
      sendFlag.set(false);
    }
  };

  // The top bar and footer sit outside the ScrollView, so they stay put while the reasons and
  // details scroll. With taps persisted as "handled", choosing a reason while the keyboard is open
  // works on the first tap instead of only closing the keyboard. Colours with `1A` or `14`
  // appended get an alpha byte, 26/255 (about 10%) and 20/255 (about 8%), which requires those
  // theme colours to be six-digit hex.
  return (
    // The details field and the send button stay above the keyboard (Android draws under it).
    <KeyboardAvoidingView role="main" behavior="padding" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top + 8 }]}>
      <View style={styles.topBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={() => router.back()}>
          <Icon name="arrow-back" size={24} color={colors.navy} />
        </Pressable>
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.secondary }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
          Signalement
        </Text>
        <View style={styles.barSpace} />
      </View>

      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Text style={[styles.heading, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaRg }]}>
          {reportHeading(userName)}
        </Text>
        <Text style={[styles.hint, { color: colors.body }]}>Choisissez un motif de signalement</Text>

        <View accessibilityRole="radiogroup" style={styles.reasons}>
          {REPORT_REASONS.map((r) => {
            // One id is stored, so at most one row is checked, and pressing the checked row again
            // leaves it checked. The accessibility state, border, glyph, label and dot all follow
            // this value.
            const on = r.id === reasonId;
            return (
              <Pressable
                key={r.id}
                accessibilityRole="radio"
                accessibilityLabel={r.label}
                accessibilityState={{ checked: on }}
                aria-checked={on}
                {...spaceKeyProps(() => setReasonId(r.id))}
                onPress={() => setReasonId(r.id)}
                style={[
                  styles.reason,
                  Shadows.sm,
                  { backgroundColor: colors.surface },
                  on ? { borderWidth: 2, borderColor: colors.secondary } : { borderWidth: 1.5, borderColor: colors.border },
                ]}>
                <View style={[styles.glyph, { backgroundColor: on ? colors.secondary : `${colors.secondary}1A` }]}>
                  <Icon name={r.glyph} size={18} color={on ? colors.tagSelectedText : colors.secondary} />
                </View>
                <Text style={[styles.label, on ? { color: colors.navy, fontWeight: 'bold' } : { color: colors.body }]}>
                  {r.label}
                </Text>
                <View style={[styles.radio, { borderColor: on ? colors.secondary : colors.border }]}>
                  {on ? <View style={[styles.dot, { backgroundColor: colors.secondary }]} /> : null}
                </View>
              </Pressable>
            );
          })}
        </View>

        <Text style={[styles.detailsLabel, { color: colors.body }]}>
          {'Détails supplémentaires (optionnel)'.toUpperCase()}
        </Text>
        <TextInput
          accessibilityLabel="Détails supplémentaires (optionnel)"
          value={details}
          onChangeText={setDetails}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          placeholder="Décrivez le problème pour aider notre équipe…"
          placeholderTextColor={colors.textMuted}
          style={[styles.details, { backgroundColor: colors.surface, borderColor: colors.border, color: colors.heading }]}
        />
      </ScrollView>

      <View
        style={[
          styles.footer,
          { backgroundColor: colors.beige, borderTopColor: `${colors.navy}14`, paddingBottom: insets.bottom + 12 },
        ]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sending ? 'Envoi en cours…' : 'Envoyer le signalement'}
          accessibilityState={{ disabled: !canSend, busy: sending }}
          disabled={!canSend}
          onPress={handleSubmit}
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: colors.navy },
            !canSend ? styles.disabled : pressed && styles.pressed,
          ]}>
          <Icon name="flag" size={20} color={colors.beige} />
          <Text style={[styles.sendText, { color: colors.beige }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
            {sending ? 'Envoi en cours…' : 'Envoyer le signalement'}
          </Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * `barSpace` is as wide as the 24-point back icon, so space-between keeps the title in the middle;
 * change both together. `radio` and `dot` are circles because each radius is half the width: 10 of
 * 20 and 5 of 10. `label` takes the free width and pushes the radio mark to the row's end.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, marginBottom: 8 },
  barSpace: { width: 24 },
  title: { fontSize: 20 },
  scroll: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { fontSize: 26, marginTop: 8 },
  hint: { fontFamily: FontFamily.mono, fontSize: 13, marginTop: 4, marginBottom: 16 },
  reasons: { gap: 10 },
  reason: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 12, gap: 12 },
  glyph: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontFamily: FontFamily.mono, fontSize: 15 },
  radio: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  detailsLabel: { fontFamily: FontFamily.mono, fontSize: 12, letterSpacing: 0.5, marginTop: 24, marginBottom: 8 },
  details: {
    minHeight: 110,
    borderWidth: 1.5,
    borderRadius: 14,
    padding: 12,
    fontFamily: FontFamily.mono,
    fontSize: 14,
  },
  footer: { paddingHorizontal: 20, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  send: { height: 54, borderRadius: 34, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  sendText: { fontSize: 16 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
});
