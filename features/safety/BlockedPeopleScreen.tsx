/*
 * Lists the people the user has blocked and lets each block be lifted from its row. Gaining focus
 * starts a read, and losing it aborts that read; the outcome is kept as one state that is loading,
 * failed or ready, and the body is chosen from it. Lifting a block goes to the server first, and
 * the row leaves the local list on success, without reading the list again. The ids being lifted
 * are kept apart from the list, so rows can be busy independently of each other.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Portrait from '@/components/Portrait';
import { fallbackAvatarUrl } from '@/core/config';
import { failureText } from '@/core/errors';
import type { BlockedUser } from '@/contract/records';
import { getBlockedUsers } from '@/core/safety';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { showAlert } from '@/platform/alert';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { LoadFailed } from './LoadFailed';

import { unblock } from './blocks';
import { PageText, SafetyPage } from './SafetyPage';

const FONTS = ['RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold'] as const;
const LOAD_FAILED = 'Impossible de charger les personnes bloquées.';
const UNBLOCK_FAILED = 'Impossible de débloquer cette personne.';

/**
 * The error exists in the failed state alone and the people in the ready one, so `status` has to
 * be checked before either is read.
 */
type Load = { status: 'loading' } | { status: 'failed'; error: string } | { status: 'ready'; people: BlockedUser[] };

/** The people the user blocked, each with the way to lift the block. Read again at each visit. */
export function BlockedPeopleScreen() {
  const { colors, fonts } = useTheme();
  const fontsReady = useFontsLoaded(FONTS);
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // Ids whose unblock request is still running. A set rather than one id, since several rows may
  // be pressed one after the other.
  const [lifting, setLifting] = useState<ReadonlySet<number>>(new Set());

  // Serves as the focus effect and as the retry handler. The empty dependency list keeps its
  // identity stable; a new function at each render would make the focus effect run again, and each
  // run sets state. The function it returns is the effect's cleanup.
  const read = useCallback(() => {
    const controller = new AbortController();
    // Replaces what an earlier visit showed, so an old list or error is not on screen while the
    // new answer is awaited.
    setLoad({ status: 'loading' });
    getBlockedUsers({ signal: controller.signal }).then(
      (people) => {
        if (!controller.signal.aborted) setLoad({ status: 'ready', people });
      },
      (error: unknown) => {
        // Aborting can itself make the request reject. Without this check, leaving the screen
        // would be recorded as a failed load.
        if (!controller.signal.aborted) setLoad({ status: 'failed', error: failureText(error, LOAD_FAILED) });
      },
    );
    return () => controller.abort();
  }, []);
  useFocusEffect(read);

  const lift = async (person: BlockedUser) => {
    if (lifting.has(person.id)) return;
    // Copied, not changed in place: React compares by reference and would skip the render if it
    // got the same set back.
    setLifting((ids) => new Set(ids).add(person.id));
    try {
      await unblock(person.id);
      // Filters the list as it is when the answer comes: with 4, 7 and 9 shown, lifting 7 leaves 4
      // and 9. If the screen is loading again by then, there is no list to filter and the state is
      // returned as it is. Removing the last person leads to the empty message below.
      setLoad((state) => (state.status === 'ready' ? { ...state, people: state.people.filter((p) => p.id !== person.id) } : state));
    } catch (error) {
      showAlert('Erreur', failureText(error, UNBLOCK_FAILED));
    } finally {
      // Takes out this id alone, from the latest set: when 4 finishes while 7 is still running,
      // `{4, 7}` becomes `{7}` and the other row keeps its spinner. It runs after a failure too,
      // which makes the row pressable again.
      setLifting((ids) => {
        const next = new Set(ids);
        next.delete(person.id);
        return next;
      });
    }
  };

  let body;
  // Missing fonts hold back the failure and empty messages as well, not just the list.
  if (load.status === 'loading' || !fontsReady) {
    body = <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.secondary} style={styles.loading} />;
  } else if (load.status === 'failed') {
    body = <LoadFailed error={load.error} onRetry={read} />;
  } else if (load.people.length === 0) {
    body = (
      <View style={styles.empty}>
        <Icon name="block" size={40} color={colors.textMuted} />
        <Text style={[styles.emptyTitle, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>Personne n&apos;est bloqué</Text>
        <Text style={[styles.emptyText, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
          Vous pouvez bloquer quelqu&apos;un depuis son profil ou depuis votre conversation.
        </Text>
      </View>
    );
  } else {
    body = (
      <>
        <PageText>Ces personnes ne peuvent plus vous écrire ni vous proposer d&apos;activité. Elles ne savent pas que vous les avez bloquées.</PageText>
        <View role="list" style={styles.list}>
          {load.people.map((person, at) => (
            <BlockedRow
              key={person.id}
              person={person}
              first={at === 0}
              busy={lifting.has(person.id)}
              onUnblock={() => void lift(person)}
            />
          ))}
        </View>
      </>
    );
  }

  return (
    <SafetyPage title="Personnes bloquées" home="/(tabs)/profile">
      {body}
    </SafetyPage>
  );
}

/**
 * One row of the list. It keeps no state: `busy` and the action come from the screen, and `first`
 * leaves out the separator line that would otherwise sit above the top row.
 */
function BlockedRow({ person, first, busy, onUnblock }: { person: BlockedUser; first: boolean; busy: boolean; onUnblock: () => void }) {
  const { colors, fonts } = useTheme();
  // Stands in for an empty name everywhere in the row: the text, the initials and the spoken label
  // of the button.
  const name = person.first_name || 'Sans nom';
  return (
    <View role="listitem" style={[styles.row, !first && { borderTopColor: colors.separator, borderTopWidth: StyleSheet.hairlineWidth }]}>
      <Portrait
        uri={person.image_url || fallbackAvatarUrl(person.id)}
        fallback={initials(name)}
        colour={portraitColour(person.id)}
        fontSize={16}
        style={styles.avatar}
      />
      <Text numberOfLines={1} style={[styles.name, { color: colors.navy, fontFamily: fonts.poppinsMedium }]}>
        {name}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Débloquer ${name}`}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onUnblock}
        style={({ pressed }) => [styles.unblock, { borderColor: colors.secondary }, (pressed || busy) && styles.dim]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.secondary} />
        ) : (
          <Text style={[styles.unblockText, { color: colors.secondary, fontFamily: fonts.poppinsSemiBold }]}>Débloquer</Text>
        )}
      </Pressable>
    </View>
  );
}


const styles = StyleSheet.create({
  loading: { marginTop: 32 },
  empty: { alignItems: 'center', gap: 10, paddingTop: 32, paddingHorizontal: 12 },
  emptyTitle: { fontSize: 16 },
  emptyText: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  list: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  avatar: { width: 48, height: 48, borderRadius: 24 },
  name: { flex: 1, fontSize: 15 },
  unblock: { borderWidth: 1.5, borderRadius: 100, paddingHorizontal: 14, paddingVertical: 7, minWidth: 104, alignItems: 'center' },
  unblockText: { fontSize: 13 },
  dim: { opacity: 0.6 },
});
