/*
 * Shows the signed-in user's own profile: a spinner first, then identity, bio, interests and
 * settings. MeScreen takes its data and handlers from useOwnProfile and hands the loaded record to
 * ProfileReady, which turns it into text through the profileRules helpers and keeps no state.
 * Nothing is edited here: the edit pill, two settings rows and the bio prompt all open
 * /edit-profile through one callback. Logging out is left to the hook's handler.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import SettingsRow from '@/components/SettingsRow';
import { initials } from '@/features/common/initials';
import { NotificationsRow } from '@/features/notifications/NotificationsRow';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import Avatar from './Avatar';
import BioPrompt from './BioPrompt';
import {
  displayName,
  isProfileVisible,
  locationLine,
  profileBio,
  profileInterests,
  profilePhoto,
  type OwnProfileRecord,
} from './profileRules';
import { useOwnProfile } from './useOwnProfile';

/**
 * Families that must be ready before the page is drawn. Declared outside the component so each
 * render passes the same array to useFontsLoaded.
 */
const FONTS = ['RocaOne-Rg', 'RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'] as const;
// Clears the floating tab bar.
const BOTTOM_SPACE = 120;

/**
 * The hooks all run before the early return below, because React needs the same hooks in the same
 * order on each render; a new hook belongs above that return too.
 */
export function MeScreen() {
  const router = useRouter();
  const { colors } = useTheme();
  const fontsReady = useFontsLoaded(FONTS);
  const state = useOwnProfile();
  const openEditor = () => router.push('/edit-profile');

  // Either wait keeps the spinner up: a profile that arrives first isn't drawn until the fonts are
  // ready.
  if (state.loading || !fontsReady) {
    return (
      <View role="main" style={[styles.centered, { backgroundColor: colors.beige }]}>
        <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.secondary} />
      </View>
    );
  }
  // Loading can end without a profile; the page is then just its beige background, plus the prompt
  // if its flag is set.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige }]}>
      {state.profile ? <ProfileReady profile={state.profile} onEdit={openEditor} onLogout={state.handleLogout} /> : null}
      <BioPrompt
        visible={state.bioPromptVisible}
        onAddBio={() => {
          // Hides the prompt before leaving, since a pushed route can leave this screen mounted
          // underneath. Refusing goes through dismissBioPrompt instead, and void discards its
          // result, so nothing here waits for it.
          state.hideBioPrompt();
          openEditor();
        }}
        onDismiss={() => void state.dismissBioPrompt()}
      />
    </View>
  );
}

/**
 * The record is non-null here: MeScreen renders ProfileReady only once it has one.
 */
type ReadyProps = { profile: OwnProfileRecord; onEdit: () => void; onLogout: () => void };

function ProfileReady({ profile, onEdit, onLogout }: ReadyProps) {
  const { colors, fonts, shadows } = useTheme();
  // The top bar clears the status bar by itself: an inset of 47 gives a top padding of 59, no
  // inset gives 12.
  const insets = useSafeAreaInsets();
  const name = displayName(profile);
  const place = locationLine(profile);
  // An empty string means no bio. The JSX uses a ternary ending in null because React Native
  // doesn't accept bare strings in a View, outside Text.
  const bio = profileBio(profile);
  // An array even when the record has no list, so the length check and map need no guard. Interest
  // ids serve as React keys and must be unique.
  const interests = profileInterests(profile);
  // True only when is_searchable is exactly true; a null or absent flag gives the hidden icon,
  // label and muted dot. The row only reports this value: pressing it opens the editor.
  const visible = isProfileVisible(profile);
  const router = useRouter();
  const sectionTitle = [styles.sectionTitle, { color: colors.navy, fontFamily: fonts.rocaBold }];

  // A fragment rather than a View, so the bar and card sit directly in the screen's flex container
  // and the card's flex: 1 takes the height the bar leaves.
  return (
    <>
      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
          Mon Profil
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Modifier"
          onPress={onEdit}
          style={({ pressed }) => [styles.editPill, { backgroundColor: colors.secondary }, pressed && styles.pressed]}>
          <Icon name="edit" size={14} color={colors.tagSelectedText} />
          <Text style={[styles.editText, { color: colors.tagSelectedText, fontFamily: fonts.poppinsMedium }]}>Modifier</Text>
        </Pressable>
      </View>
      <View style={[styles.card, { backgroundColor: colors.surface }]}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.identity}>
            <View style={[styles.ring, { borderColor: colors.beige }]}>
              <Avatar photo={profilePhoto(profile)} initials={initials(name)} size={108} />
            </View>
            <Text style={[styles.name, { color: colors.navy, fontFamily: fonts.rocaBold }]}>{name}</Text>
            <Text style={[styles.email, { color: colors.textSecondary, fontFamily: fonts.mono }]}>{profile.email}</Text>
            {place ? (
              <View style={styles.placeLine}>
                <Icon name="location-on" size={14} color={colors.textMuted} />
                <Text style={[styles.place, { color: colors.textSecondary, fontFamily: fonts.mono }]}>{place}</Text>
              </View>
            ) : null}
          </View>

          {bio ? (
            <View style={styles.section}>
              <Text accessibilityRole="header" style={sectionTitle}>À propos</Text>
              <Text style={[styles.bio, { color: colors.body, fontFamily: fonts.mono }]}>{bio}</Text>
            </View>
          ) : null}

          {interests.length > 0 ? (
            <View style={styles.section}>
              <Text accessibilityRole="header" style={sectionTitle}>Intérêts</Text>
              <View style={styles.tags}>
                {interests.map((interest) => (
                  <View key={interest.id} style={[styles.tag, { backgroundColor: colors.tagBackground }]}>
                    <Text style={[styles.tagText, { color: colors.secondary, fontFamily: fonts.poppinsMedium }]}>
                      {interest.name}
                    </Text>
                  </View>
                ))}
              </View>
            </View>
          ) : null}

          <View style={styles.section}>
            <Text accessibilityRole="header" style={sectionTitle}>Paramètres</Text>
            <View style={[styles.settings, shadows.md, { backgroundColor: colors.surface }]}>
              <SettingsRow
                icon={visible ? 'visibility' : 'visibility-off'}
                label={visible ? 'Profil visible' : 'Profil masqué'}
                sublabel={visible ? 'Visible dans les recherches' : 'Caché des recherches'}
                onPress={onEdit}
                right={<View style={[styles.dot, { backgroundColor: visible ? VISIBLE_DOT : colors.textMuted }]} />}
              />
              <View style={[styles.hairline, { backgroundColor: colors.separator }]} />
              <SettingsRow icon="person-outline" label="Modifier le profil" onPress={onEdit} />
              <View style={[styles.hairline, { backgroundColor: colors.separator }]} />
              <NotificationsRow />
              <SettingsRow icon="block" label="Personnes bloquées" onPress={() => router.push('/blocked-people')} />
              <View style={[styles.hairline, { backgroundColor: colors.separator }]} />
              <SettingsRow icon="privacy-tip" label="Confidentialité" onPress={() => router.push('/confidentialite')} />
              <View style={[styles.hairline, { backgroundColor: colors.separator }]} />
              <SettingsRow icon="logout" label="Se déconnecter" danger onPress={onLogout} />
            </View>
            {/* Apart from the rest, at the very end: nothing to press by mistake on the way to signing out. */}
            <View style={[styles.settings, styles.deleteCard, shadows.md, { backgroundColor: colors.surface }]}>
              <SettingsRow icon="delete-forever" label="Supprimer mon compte" danger onPress={() => router.push('/supprimer-mon-compte')} />
            </View>
          </View>
        </ScrollView>
      </View>
    </>
  );
}

/**
 * Read only while ProfileReady renders, once the module has loaded, so it can sit below it.
 * BOTTOM_SPACE can't: the stylesheet reads it at load time.
 */
const VISIBLE_DOT = '#4CAF50';

/**
 * The ring's radius follows from the avatar: 108 plus 4 of padding and 4 of border on both sides
 * makes 124, half of which is 62. A larger avatar needs a larger radius to keep the ring a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 16,
  },
  title: { fontSize: 26 },
  editPill: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 100, paddingHorizontal: 14, paddingVertical: 7 },
  editText: { fontSize: 13 },
  pressed: { opacity: 0.8 },
  card: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: BOTTOM_SPACE },
  identity: { alignItems: 'center' },
  ring: { borderWidth: 4, borderRadius: 62, padding: 4, marginBottom: 14 },
  name: { fontSize: 24, textAlign: 'center' },
  email: { fontSize: 14, marginTop: 2 },
  placeLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  place: { fontSize: 13 },
  section: { marginTop: 28 },
  sectionTitle: { fontSize: 18, marginBottom: 10 },
  bio: { fontSize: 15, lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { borderRadius: 100, paddingHorizontal: 14, paddingVertical: 7 },
  tagText: { fontSize: 13 },
  settings: { borderRadius: 20 },
  deleteCard: { marginTop: 16 },
  hairline: { height: StyleSheet.hairlineWidth, marginLeft: 62 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
