/*
 * Loads one user's profile and draws it as a passport page, with ways to contact, report or block
 * that person. PassportScreen chooses between a spinner, an error page and the passport, and the
 * passport view is mounted only once a reply exists. Most printed values come from pure helpers in
 * ./passport, fed with the profile and today's date. Two ids run through the page: the profile's
 * own id gives the document numbers, while the user id in the reply serves contact, report, block
 * and the portrait colour.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import Tampon1 from '@/components/art/Tampon1';
import Tampon2 from '@/components/art/Tampon2';
import Tampon3 from '@/components/art/Tampon3';
import Portrait from '@/components/Portrait';
import { startConversation } from '@/core/api';
import { messageOf } from '@/core/errors';
import type { PublicUserProfile } from '@/contract/records';
import { initials } from '@/features/common/initials';
import { portraitColour } from '@/features/common/portraitColour';
import { useInProgress } from '@/features/common/useInProgress';
import { showAlert } from '@/platform/alert';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { Colors, FontFamily, Shadows, useTheme } from '@/theme';

import {
  birthYear,
  contactFailure,
  docNumber,
  languagesLine,
  pageTitle,
  passportNumber,
  profilePhoto,
  reportName,
  stampCity,
  stampDate,
  typeLetter,
} from './passport';
import { PASSPORT_COLORS } from './passportColors';
import PassportField from './PassportField';
import { PassportMenu } from './PassportMenu';
import PassportStamp from './PassportStamp';
import { useUserProfile } from './useUserProfile';

/**
 * The styles below name these faces without a fallback, so the page waits for them and appears in
 * its final lettering.
 */
const ALL_FONTS = ['RocaOne-Rg', 'RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'] as const;
/**
 * Fixed in both themes; the flag style softens it to 70 percent.
 */
const FLAG_RED = '#D32F2F';
const WHITE = '#FFFFFF';

/** `id`: the route's parameter as it came, checked by the load. */
export function PassportScreen({ id }: { id?: string }) {
  const { colors } = useTheme();
  const fontsLoaded = useFontsLoaded(ALL_FONTS);
  // The hook gets the raw parameter, so a missing or malformed id arrives here as an error message
  // like any failed load.
  const { reply, loading, error } = useUserProfile(id);

  // Checked first, so neither the error page nor the passport flashes up during the load. The
  // hooks above have all run by now, which keeps their order the same whichever branch returns.
  if (loading || !fontsLoaded) {
    return (
      <View role="main" style={[styles.center, { backgroundColor: colors.beige }]}>
        <ActivityIndicator size="large" color={colors.secondary} accessibilityLabel="Chargement du profil" />
      </View>
    );
  }
  // An error wins even if a reply is present. With neither, the message is null and ProfileError
  // uses its general text.
  if (error || !reply) return <ProfileError message={error} />;
  return <PassportView reply={reply} />;
}

/**
 * Shared by the error page and the passport. The icon measures 24, and hitSlop extends the touch
 * area by 12 on each side, to 48.
 */
function BackButton() {
  const router = useRouter();
  const { colors } = useTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} onPress={() => router.back()}>
      <Icon name="arrow-back" size={24} color={colors.navy} />
    </Pressable>
  );
}

/**
 * The message is shown as given; null or an empty string turns into the general sentence. In the
 * top bar an empty view of width 24 balances the back icon, so that space-between keeps the title
 * in the middle.
 */
function ProfileError({ message }: { message: string | null }) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top + 8 }]}>
      <View style={styles.topBar}>
        <BackButton />
        <Text accessibilityRole="header" style={[styles.errorBarTitle, { color: colors.secondary }]}>
          Profil
        </Text>
        <View style={styles.barSpace} />
      </View>
      <View style={[styles.card, styles.errorCard, Shadows.md]}>
        <Icon name="error-outline" size={52} color={colors.textMuted} />
        <Text style={[styles.errorTitle, { color: colors.heading }]}>Profil introuvable</Text>
        <Text style={[styles.errorText, { color: colors.textSecondary }]}>{message || 'Impossible de charger ce profil'}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.back()}
          style={[styles.contact, styles.errorBack, { backgroundColor: colors.primary }]}>
          <Text style={styles.contactText}>Retour</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Split from PassportScreen so that its code may rely on a loaded reply, without null checks and
 * without calling hooks after an early return.
 */
function PassportView({ reply }: { reply: PublicUserProfile }) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The first value belongs to the current render and drives the button's look; the flag object is
  // what the handler asks and sets.
  const [contacting, contactFlag] = useInProgress();
  const profile = reply.profile;
  // The numbers follow the profile record; contact and report go to the user.
  const profileId = profile.id ?? 0;
  // A missing list is treated as an empty one, and either way the interests block is left out.
  const interests = profile.interests ?? [];
  // Computed once, then both tested and drawn: an empty result drops the line, as for a profile
  // without languages.
  const languages = languagesLine(profile);

  // Starts a conversation and moves to its chat page. With user id 7 and a server answer of 55,
  // the route becomes /chat/55.
  const handleContact = async () => {
    // The button is disabled only after the next render, so a quick second tap can still get here;
    // asking the flag stops it from sending a second request.
    if (contactFlag.isSet()) return;
    contactFlag.set(true);
    try {
      // Takes the user id. The profile's id is a different number and would address someone else.
      const conversationId = await startConversation(reply.id);
      router.push(`/chat/${conversationId}`);
    } catch (failure) {
      // The raw failure text is translated into a title and a message; the refusal for people who
      // are not travellers, for one, gets the title "Non autorisé".
      const outcome = contactFailure(messageOf(failure));
      showAlert(outcome.title, outcome.message);
    } finally {
      // Runs after success as well. This page can stay mounted beneath the chat, and on return its
      // button would otherwise still be disabled.
      contactFlag.set(false);
    }
  };

  // Back to where the person was found (their chat then says they are blocked); a passport opened
  // by its address stays, its menu offering to lift the block.
  const leaveAfterBlock = () => {
    if (router.canGoBack()) router.back();
  };

  // The pathname is the route's pattern: userId fills its bracketed part and userName travels as a
  // search parameter. The id is turned into a string because route parameters are text.
  const openReport = () =>
    router.push({
      pathname: '/(protected)/report/[userId]',
      params: { userId: String(reply.id), userName: reportName(reply.id, profile) },
    });

  // The footer floats over the scrolling content. Its button of 54 plus 12 of padding takes up 66
  // above the bottom inset, and the content ends with 90, so 24 stay free below the last card.
  // With box-none the footer lets touches beside the button through to the page, and the stamp and
  // side band take none at all. Appending 55 to the beige colour adds an alpha of about a third,
  // which requires that colour to be a six-digit hex value.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige }]}>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 8, paddingBottom: 90 + insets.bottom }]}>
        <View style={styles.topBar}>
          <BackButton />
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.pageTitle, { color: colors.secondary }]}>
            {pageTitle(profile)}
          </Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Signaler" hitSlop={12} onPress={openReport}>
              <Icon name="outlined-flag" size={24} color={FLAG_RED} style={styles.flag} />
            </Pressable>
            <PassportMenu userId={reply.id} firstName={profile.first_name ?? ''} onBlocked={leaveAfterBlock} />
          </View>
        </View>

        <View style={[styles.card, styles.passport, Shadows.md]}>
          <View style={styles.passportInner}>
            <View style={styles.header}>
              <Text style={styles.headerText}>KAVO  PASSPORT</Text>
              <View style={styles.headerBar} />
            </View>
            <View style={styles.columns}>
              <View style={styles.column}>
                <View style={styles.docRow}>
                  <Text style={styles.docNumber}>{docNumber(profileId, profile.country)}</Text>
                  <Text style={styles.docLabel}>Passeport</Text>
                </View>
                <Portrait
                  role="img"
                  accessibilityLabel="Photo du profil"
                  uri={profilePhoto(profile)}
                  fallback={initials([profile.first_name, profile.last_name].filter(Boolean).join(' '))}
                  colour={portraitColour(reply.id)}
                  fontSize={40}
                  style={styles.photo}
                />
              </View>
              <View style={[styles.column, styles.fields]}>
                <PassportField label="Surname" value={profile.last_name} large />
                <PassportField label="First name" value={profile.first_name} large />
                <PassportField label="Nationality" value={profile.country} large />
                <PassportField label="Date of birth" value={birthYear(profile.age, new Date())} large />
                <PassportField label="Type" value={typeLetter(profile.country)} />
              </View>
            </View>
            {languages ? <Text style={styles.languages}>{languages}</Text> : null}
          </View>
          <View style={styles.stamp} pointerEvents="none">
            <PassportStamp city={stampCity(profile.city)} date={stampDate(new Date())} color={PASSPORT_COLORS.navy} />
          </View>
          <View style={styles.band} pointerEvents="none">
            <View style={styles.bandLine}>
              <Text numberOfLines={1} style={styles.bandText}>
                <Text style={styles.bandLabel}>Passport Number : </Text>
                {passportNumber(profileId)}
              </Text>
            </View>
          </View>
        </View>

        <View style={[styles.panel, { backgroundColor: colors.navy }]}>
          {profile.biography ? (
            <View style={styles.block}>
              <Text style={[styles.blockTitle, { color: colors.beige }]}>À propos</Text>
              <Text style={[styles.bio, { color: colors.beige }]}>{profile.biography}</Text>
            </View>
          ) : null}
          {interests.length > 0 ? (
            <View style={styles.block}>
              <Text style={[styles.blockTitle, { color: colors.beige }]}>Intérêts</Text>
              <View style={styles.tags}>
                {interests.map((interest) => (
                  <View key={interest.id} style={[styles.tag, { borderColor: `${colors.beige}55` }]}>
                    <Text style={[styles.tagText, { color: colors.beige }]}>{interest.name}</Text>
                  </View>
                ))}
              </View>
            </View>
          ) : null}
        </View>

        <View style={[styles.badges, Shadows.sm]}>
          <Text style={styles.badgesTitle}>Badges</Text>
          <View style={styles.badgesBar} />
          <View style={styles.badgeRow}>
            <Tampon1 width={72} height={72} style={styles.badge1} />
            <Tampon2 width={78} height={78} style={styles.badge2} />
            <Tampon3 width={108} height={92} style={styles.badge3} />
          </View>
        </View>
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 12 }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={contacting ? 'Chargement…' : 'Contacter'}
          accessibilityState={{ disabled: contacting, busy: contacting }}
          disabled={contacting}
          onPress={handleContact}
          style={({ pressed }) => [
            styles.contact,
            Shadows.md,
            { backgroundColor: colors.primary },
            pressed && styles.pressed,
            contacting && styles.contacting,
          ]}>
          <Icon name={contacting ? 'hourglass-empty' : 'chat-bubble-outline'} size={20} color={WHITE} />
          <Text style={styles.contactText}>{contacting ? 'Chargement…' : 'Contacter'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Several offsets hang together. The inner padding of 30 on the right is the 22-wide band plus 8
 * of air, and the header's further 80 puts its text 110 from the card's edge, clear of the stamp
 * in the corner. The band's line starts at (22 - 240) / 2 = -109, so its centre lies at 11, the
 * middle of the band; as rotation turns about the centre, it stays there. The cards use
 * PASSPORT_COLORS and the light heading colour, so they look the same in dark mode.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 16 },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 14, paddingHorizontal: 4 },
  barSpace: { width: 24 },
  pageTitle: { fontFamily: FontFamily.rocaBold, fontSize: 26, flexShrink: 1 },
  errorBarTitle: { fontFamily: FontFamily.rocaBold, fontSize: 22 },
  flag: { opacity: 0.7 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  card: {
    backgroundColor: PASSPORT_COLORS.card,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: PASSPORT_COLORS.title,
  },
  passport: { overflow: 'hidden' },
  passportInner: { paddingLeft: 16, paddingRight: 22 + 8, paddingTop: 18, paddingBottom: 20 },
  header: { alignItems: 'flex-end', marginRight: 88 - 8, minHeight: 70 },
  headerText: { fontFamily: FontFamily.mono, fontSize: 22, color: PASSPORT_COLORS.title },
  headerBar: { width: 46, height: 3, backgroundColor: PASSPORT_COLORS.title, marginTop: 2 },
  columns: { flexDirection: 'row', gap: 12, marginTop: 8 },
  column: { flex: 1 },
  fields: { marginTop: 28, marginLeft: 8, gap: 10 },
  docRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  docNumber: { fontFamily: FontFamily.mono, fontSize: 12, color: PASSPORT_COLORS.navy, letterSpacing: 0.5 },
  docLabel: { fontFamily: FontFamily.rocaBold, fontSize: 13, color: PASSPORT_COLORS.navy },
  photo: { width: '100%', aspectRatio: 0.75, borderRadius: 12, },
  languages: { fontFamily: FontFamily.poppinsMedium, fontSize: 12, color: PASSPORT_COLORS.fieldValue, marginTop: 12 },
  stamp: { position: 'absolute', top: 10, right: 10 },
  band: { position: 'absolute', top: 0, bottom: 0, right: 0, width: 22, justifyContent: 'center' },
  // Laid out 240 long across the narrow band, then turned to read from bottom to top.
  bandLine: { position: 'absolute', left: (22 - 240) / 2, width: 240, transform: [{ rotate: '-90deg' }] },
  bandLabel: { color: PASSPORT_COLORS.charcoal },
  bandText: {
    textAlign: 'center',
    fontFamily: FontFamily.mono,
    fontSize: 8,
    letterSpacing: 0.6,
    color: PASSPORT_COLORS.fieldValue,
  },
  panel: { borderRadius: 28, marginTop: 12, padding: 20, gap: 18 },
  block: { gap: 10 },
  blockTitle: { fontFamily: FontFamily.rocaRg, fontSize: 18 },
  bio: { fontFamily: FontFamily.mono, fontSize: 14, lineHeight: 22 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 4 },
  tagText: { fontFamily: FontFamily.mono, fontSize: 13 },
  badges: {
    backgroundColor: PASSPORT_COLORS.card,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: PASSPORT_COLORS.title,
    marginTop: 12,
    padding: 18,
  },
  badgesTitle: { fontFamily: FontFamily.rocaBold, fontSize: 22, color: Colors.light.heading },
  badgesBar: { width: 32, height: 3, backgroundColor: Colors.light.heading, marginTop: 2, marginBottom: 14 },
  badgeRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center' },
  badge1: { transform: [{ rotate: '-10deg' }] },
  badge2: { marginLeft: -24, transform: [{ rotate: '-4deg' }] },
  badge3: { marginLeft: -20 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 24 },
  contact: {
    height: 54,
    borderRadius: 34,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    alignSelf: 'stretch',
  },
  contactText: { fontFamily: FontFamily.mono, fontSize: 16, fontWeight: '600', color: WHITE },
  pressed: { opacity: 0.88, transform: [{ scale: 0.99 }] },
  contacting: { opacity: 0.7 },
  errorCard: { alignItems: 'center', padding: 28, gap: 10, marginHorizontal: 16 },
  errorTitle: { fontFamily: FontFamily.rocaRg, fontSize: 20 },
  errorText: { fontFamily: FontFamily.mono, fontSize: 14, textAlign: 'center' },
  errorBack: { marginTop: 8 },
});
