/*
 * Draws the account deletion page: a fixed account of what goes and what stays, then a form that
 * asks for proof of identity. The profile is read again at each focus, and `confirmationFor` turns
 * it into the kind of proof to ask for, a password or a new Google sign-in. The form hands that
 * proof to `deleteAccountAndSignOut`, which deletes first and signs out only if the server
 * accepted. A refusal therefore leaves the person on the page with its text, free to try again.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Input from '@/components/Input';
import { requestLogout } from '@/core/auth';
import { failureText } from '@/core/errors';
import { getOwnProfile } from '@/core/profile';
import { confirmInBrowser, type FreshSignIn } from '@/features/auth/browserSignIn';
import GoogleButton from '@/features/auth/GoogleButton';
import { useInProgress } from '@/features/common/useInProgress';
import { useFontsLoaded } from '@/platform/fonts';
import { replaceHistoryWith } from '@/platform/history';
import { Icon } from '@/platform/icons';
import { createLogger } from '@/platform/logger';
import { Danger, useTheme } from '@/theme';

import { LoadFailed } from './LoadFailed';

import {
  confirmationFor,
  deleteAccountAndSignOut,
  LOGIN_AFTER_DELETION,
  needsNewConfirmation,
  type DeleteConfirmation,
} from './deleteAccount';
import { PagePoint, PageSection, PageText, SafetyPage } from './SafetyPage';

const log = createLogger('Safety');
/**
 * Until these are loaded the spinner stays, even when the profile has already arrived or its load
 * has failed.
 */
const FONTS = ['RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold'] as const;
const TITLE = 'Supprimer mon compte';
const LOAD_FAILED = 'Impossible de charger votre compte.';
const WHITE = '#FFFFFF';

/**
 * The error exists only in `failed` and the kind of proof only in `ready`, so the form cannot be
 * drawn before the account's kind is known.
 */
type Load = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; confirmation: DeleteConfirmation };

/** Says what a deletion removes and what it leaves, then deletes once the person confirms who they are. */
export function DeleteAccountScreen() {
  const { colors } = useTheme();
  const fontsReady = useFontsLoaded(FONTS);
  const [load, setLoad] = useState<Load>({ status: 'loading' });

  // Starts a load and returns the function that cancels it, the shape `useFocusEffect` wants for
  // its cleanup. The empty dependency list matters: with a new function at each render the focus
  // effect would run again each time, and since it sets state, it would load without end.
  const read = useCallback(() => {
    // One flag per call: the cleanup of one focus silences only the reply that focus asked for,
    // not a later one.
    let live = true;
    // Going back to `loading` takes the form off the page, so on a return to it the typed password
    // is gone and a held Google sign-in is ended by the unmount.
    setLoad({ status: 'loading' });
    // Both handlers go to a single `then`, so the second one receives only a failure of the
    // request itself.
    getOwnProfile().then(
      (profile) => live && setLoad({ status: 'ready', confirmation: confirmationFor(profile) }),
      (error: unknown) => live && setLoad({ status: 'failed', error: failureText(error, LOAD_FAILED) }),
    );
    return () => {
      live = false;
    };
  }, []);
  useFocusEffect(read);

  // The list does not depend on the load: it can be read while the profile is on its way or after
  // a failure. Only the part under it changes.
  return (
    <SafetyPage title={TITLE} home="/(tabs)/profile">
      <WhatGoes />
      {load.status === 'loading' || !fontsReady ? (
        <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.secondary} style={styles.loading} />
      ) : load.status === 'failed' ? (
        <LoadFailed error={load.error} onRetry={read} />
      ) : (
        <Confirm confirmation={load.confirmation} />
      )}
    </SafetyPage>
  );
}

/**
 * These words are fixed here and not read from the server, so a change in what a deletion removes
 * has to be written here too, and in the privacy page, which tells it in short.
 */
function WhatGoes() {
  return (
    <>
      <PageText>La suppression est définitive : votre compte ne pourra pas être récupéré.</PageText>
      <PageSection title="Ce qui est supprimé">
        <PagePoint icon="remove-circle-outline">Votre profil, votre photo et vos centres d&apos;intérêt</PagePoint>
        <PagePoint icon="remove-circle-outline">Vos messages et les photos que vous avez envoyées</PagePoint>
        <PagePoint icon="remove-circle-outline">Les personnes que vous avez bloquées et vos signalements</PagePoint>
        <PagePoint icon="remove-circle-outline">Vos connexions et les appareils qui reçoivent vos notifications</PagePoint>
      </PageSection>
      <PageSection title="Ce qui reste">
        <PagePoint icon="check-circle-outline">
          Vos conversations restent chez l&apos;autre personne, avec ses propres messages ; vous y apparaissez comme « Compte supprimé ».
        </PagePoint>
        <PagePoint icon="check-circle-outline">Les activités proposées ou acceptées restent chez l&apos;autre personne.</PagePoint>
        <PagePoint icon="check-circle-outline">Les signalements faits à votre sujet.</PagePoint>
        <PagePoint icon="check-circle-outline">Votre adresse e-mail est libérée : elle pourra servir à un nouveau compte.</PagePoint>
      </PageSection>
    </>
  );
}


function Confirm({ confirmation }: { confirmation: DeleteConfirmation }) {
  const router = useRouter();
  const { colors, fonts, isDark } = useTheme();
  const danger = Danger[isDark ? 'dark' : 'light'];
  const [password, setPassword] = useState('');
  const [fresh, setFreshState] = useState<FreshSignIn | null>(null);
  // The sign-in made only to confirm is ended once it is of no more use: replaced, too old, or
  // left behind with the page. (After a deletion the server has ended it already.)
  const held = useRef<FreshSignIn | null>(null);
  // Goes through the ref because this callback is made once and would otherwise see only the first
  // `fresh`, which is null. With A held, `setFresh(B)` ends A and holds B; `setFresh(null)` then
  // ends B.
  const setFresh = useCallback((next: FreshSignIn | null) => {
    const previous = held.current;
    held.current = next;
    // Ending the old sign-in is a side task: nothing waits for it and a failure is swallowed, so
    // it neither blocks the form nor shows an error. Setting the same object again does not end
    // it.
    if (previous?.refreshToken && previous !== next) void requestLogout(previous.refreshToken).catch(() => undefined);
    setFreshState(next);
  }, []);
  // Runs at unmount only, because `setFresh` keeps its identity. If that changed between renders,
  // this cleanup would end a sign-in still in use.
  useEffect(() => () => setFresh(null), [setFresh]);
  const [error, setError] = useState<string | null>(null);
  const [deleting, deleteFlag] = useInProgress();
  const [confirming, confirmFlag] = useInProgress();
  // Any character counts for the password, a space included, since it is not trimmed; whether it
  // is right is for the server to say.
  const ready = confirmation === 'password' ? password !== '' : fresh !== null;
  const canDelete = ready && !deleting;

  // Not async: the browser must open straight from the press (web popups need it).
  const confirmWithGoogle = () => {
    // A second press while the first sign-in is under way must not open another one.
    if (confirmFlag.isSet()) return;
    confirmFlag.set(true);
    setError(null);
    // An empty result changes nothing and shows no error; only a rejection is put into words.
    // Either way the button is freed at the end.
    confirmInBrowser()
      .then((signIn) => signIn && setFresh(signIn))
      .catch((failure: unknown) => setError(failureText(failure, 'Impossible de se connecter avec Google')))
      .finally(() => confirmFlag.set(false));
  };

  const remove = async () => {
    // Repeats the button's own condition because the keyboard's "done" key calls this too, and
    // `disabled` does not hold it back.
    if (!ready || deleteFlag.isSet()) return;
    deleteFlag.set(true);
    setError(null);
    try {
      // `ready` already means that `fresh` is set in the Google case; the `?.` only satisfies the
      // type checker.
      const request = confirmation === 'password' ? { password } : { freshToken: fresh?.token };
      // The move to the login is passed as a callback, so it can run only once the server has
      // accepted the deletion.
      await deleteAccountAndSignOut(request, () => replaceHistoryWith(router, LOGIN_AFTER_DELETION));
    } catch (failure) {
      log.warn('Suppression du compte refusée:', failure);
      // A refused deletion arrives as an Error whose message is already the text to show. With a
      // 403 on a Google account the sign-in is dropped as well: `ready` turns false and the Google
      // button comes back under the message.
      setError(failure instanceof Error ? failure.message : String(failure));
      // Too old by now: the next try starts with a new sign-in.
      if (confirmation === 'google' && needsNewConfirmation(failure)) setFresh(null);
    } finally {
      deleteFlag.set(false);
    }
  };

  return (
    <View style={styles.confirm}>
      {confirmation === 'password' ? (
        <>
          <PageText>Saisissez votre mot de passe pour confirmer.</PageText>
          <Input
            type="password"
            label="Mot de passe"
            value={password}
            onChangeText={(value) => {
              // An edit clears the last refusal, which spoke of the password as it was before.
              setPassword(value);
              setError(null);
            }}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={remove}
          />
        </>
      ) : fresh ? (
        <View style={styles.confirmed}>
          <Icon name="verified-user" size={20} color={colors.secondary} />
          <Text style={[styles.confirmedText, { color: colors.body, fontFamily: fonts.poppinsMedium }]}>Identité confirmée</Text>
        </View>
      ) : (
        <>
          <PageText>Votre compte se connecte avec Google : reconnectez-vous pour confirmer.</PageText>
          <View style={[styles.google, { borderColor: colors.border }]}>
            <GoogleButton onPress={confirmWithGoogle} busy={confirming} busyIndicator="spinner" />
          </View>
        </>
      )}

      {error ? (
        <Text role="alert" style={[styles.error, { color: danger, fontFamily: fonts.poppins }]}>
          {error}
        </Text>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleting ? 'Suppression…' : 'Supprimer définitivement'}
        accessibilityState={{ disabled: !canDelete, busy: deleting }}
        disabled={!canDelete}
        onPress={remove}
        style={({ pressed }) => [
          styles.delete,
          // The deeper red in both schemes: white reads on it at 4.8:1, not on the dark scheme's pale one.
          { backgroundColor: Danger.light },
          !canDelete ? styles.disabled : pressed && styles.pressed,
        ]}
      >
        {deleting ? <ActivityIndicator size="small" color={WHITE} /> : <Icon name="delete-forever" size={20} color={WHITE} />}
        <Text style={[styles.deleteText, { fontFamily: fonts.poppinsSemiBold }]}>
          {deleting ? 'Suppression…' : 'Supprimer définitivement'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginTop: 12 },
  confirm: { gap: 12 },
  confirmed: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  confirmedText: { fontSize: 15 },
  google: { borderWidth: 1, borderRadius: 27 },
  error: { fontSize: 14, lineHeight: 20 },
  delete: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 100,
    paddingVertical: 16,
    marginTop: 8,
  },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.88, transform: [{ scale: 0.99 }] },
  deleteText: { color: WHITE, fontSize: 16 },
});
