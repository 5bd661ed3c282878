/*
 * Draws the landing feed: a greeting bar, a search field and a scrolling panel of recommended
 * people, destinations, interests, upcoming activities and recent conversations. Two hooks supply
 * the lists, while the screen itself keeps the search text, the filter sheet's visibility and the
 * filters last applied. Nothing is searched here: typed text, chosen filters and taps become
 * router calls that carry the choice in the path or its params. The people and interest sections
 * disappear when their lists are empty, whereas activities and conversations fall back to a
 * placeholder card that leads to the explore page.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusRing, NO_OUTLINE, useFocusRing } from '@/components/FocusRing';
import InterestPill from '@/components/InterestPill';
import { percentEncode } from '@/core/encoding';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon, type IconName } from '@/platform/icons';
import { FontFamily, Shadows, useTheme } from '@/theme';

import { ConversationRow } from '@/features/messaging/ConversationRow';

import ActivityCard from './ActivityCard';
import DestCard from './DestCard';
import FilterModal from './FilterModal';
import { EMPTY_FILTERS, homeFilterPath, type SearchFilters } from './filters';
import { nameLine, POPULAR_DESTINATIONS, recommendedSubtitle, timeGreeting } from './home';
import LocalCard from './LocalCard';
import SectionHeader from './SectionHeader';
import { useHomeFeed } from './useHomeFeed';
import { useHomeUpcoming } from './useHomeUpcoming';

/**
 * Kept at module level so that useFontsLoaded gets the same array on each render. The feed does
 * not wait for these fonts: until they are ready the name is drawn in the default face, and the
 * section headers are told through their own prop.
 */
const HOME_FONTS = ['RocaOne-Rg', 'RocaOne-Bold', 'Poppins-Regular', 'Poppins-Medium', 'Poppins-SemiBold', 'Poppins-Bold'] as const;
// Room under the feed for the floating tab bar.
const TAB_BAR_SPACE = 120;

/**
 * The root view takes the top inset and the panel below fills the rest, clipping the feed to its
 * rounded corners. The vertical list uses keyboardShouldPersistTaps="handled", so a tap on a
 * placeholder acts at once while the keyboard is up instead of just closing it.
 */
export function HomeScreen() {
  const { colors } = useTheme();
  // The focus handlers sit on the text input, but the ring is drawn as a sibling inside the search
  // bar, so it surrounds the whole bar with its icon and button rather than the input alone.
  const searchRing = useFocusRing();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const fontsLoaded = useFontsLoaded(HOME_FONTS);
  // An empty recommended or interests list removes its section together with the heading. The
  // personalised flag changes no layout here; it goes to recommendedSubtitle along with the number
  // of hits.
  const { firstName, interests, recommended, personalised } = useHomeFeed();
  // Besides its two lists the hook hands over myId and now, so the conversation rows of one render
  // share the same user and the same moment.
  const upcoming = useHomeUpcoming();
  // The raw text picks the button at the end of the bar: empty shows the filter button, anything
  // else the arrow. Three spaces therefore show the arrow, yet submit trims them to nothing and
  // opens plain /explore.
  const [searchText, setSearchText] = useState('');
  // FilterModal stays in the tree and is merely told whether to show. Closing it without applying
  // changes this flag alone, so lastFilters keeps its earlier value.
  const [filtersVisible, setFiltersVisible] = useState(false);
  // Goes back to the sheet as initialFilters, so the next opening is given the last applied
  // choice. It lives in component state and starts again from EMPTY_FILTERS when the screen is
  // mounted anew.
  const [lastFilters, setLastFilters] = useState<SearchFilters>(EMPTY_FILTERS);
  // The sheet takes the feed's interest list rather than asking the server a second time.
  const interestNames = useMemo(() => interests.map((i) => i.name), [interests]);

  // Shared by the keyboard's search key and the arrow button. As an example, "  Lyon " is trimmed
  // to "Lyon" and opens /explore?q=Lyon.
  const submitSearch = () => {
    // The text goes on to the explore tab, which searches it at once.
    const q = searchText.trim();
    // The trimmed copy is already in q, so the field can be emptied before leaving; on return it
    // is blank and the filter button is back in place of the arrow.
    setSearchText('');
    // Encoding keeps characters such as & or # inside the value, where they would otherwise end
    // the parameter. With no text the q parameter is left out altogether rather than sent empty.
    router.push(q ? `/explore?q=${percentEncode(q)}` : '/explore');
  };
  const applyFilters = (filters: SearchFilters) => {
    // Remembered for the sheet's next opening only; the navigation below does not read it.
    setLastFilters(filters);
    // A Modal is drawn above the app's screens, and this one can stay mounted beneath the explore
    // page, so the sheet has to be hidden here or it could remain on top.
    setFiltersVisible(false);
    // Built from the argument and not from lastFilters, which in this closure still holds the
    // previous choice until the next render.
    router.push(homeFilterPath(filters));
  };
  // Carries no parameters. "Voir tout" and both placeholder cards use it.
  const toExplore = () => router.push('/explore');
  // Expects a conversation id. Activity cards take it from their reservation's conversation_id,
  // not from the reservation's own id, while conversation rows receive the function itself as
  // onOpen.
  const openChat = (conversationId: number) => router.push(`/chat/${conversationId}`);

  // Two ids are at work in the recommended strip: hit.id is the list key, but the profile address
  // takes hit.user_id. Destinations are keyed by city, so a city may appear just once in
  // POPULAR_DESTINATIONS; they pass the city through the params object, which needs no encoding by
  // hand as the interest pills do.
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.beige, paddingTop: insets.top + 12 }]}>
      <View style={styles.topBar}>
        <View style={styles.greeting}>
          <Text style={[styles.hello, { color: colors.body }]}>{timeGreeting(new Date())}</Text>
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.name, { color: colors.navy }, fontsLoaded && { fontFamily: FontFamily.rocaBold }]}>
            {nameLine(firstName)}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Messages"
          onPress={() => router.push('/messages')}
          style={[styles.roundButton, Shadows.sm, { backgroundColor: colors.surface }]}>
          <Icon name="chat-bubble-outline" size={20} color={colors.navy} />
        </Pressable>
      </View>

      <View style={[styles.search, { backgroundColor: colors.surface }]}>
        <Icon name="search" size={20} color={colors.textMuted} />
        <TextInput
          accessibilityLabel="Rechercher"
          value={searchText}
          onChangeText={setSearchText}
          onSubmitEditing={submitSearch}
          placeholder="Ville, prénom, intérêt…"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          onFocus={searchRing.onFocus}
          onBlur={searchRing.onBlur}
          style={[styles.searchInput, NO_OUTLINE, { color: colors.heading }]}
        />
        {searchText !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Lancer la recherche"
            onPress={submitSearch}
            style={[styles.go, { backgroundColor: colors.secondary }]}>
            <Icon name="arrow-forward" size={18} color={colors.tagSelectedText} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Filtres"
            onPress={() => setFiltersVisible(true)}
            style={[styles.tune, { backgroundColor: colors.tagBackground }]}>
            <Icon name="tune" size={20} color={colors.secondary} />
          </Pressable>
        )}
        <FocusRing visible={searchRing.focused} radius={SEARCH_RADIUS} />
      </View>

      <View style={[styles.panel, { backgroundColor: colors.surface }]}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.feed}>
          {recommended.length > 0 ? (
            <View style={styles.section}>
              <SectionHeader
                title="Pour vous"
                subtitle={recommendedSubtitle(personalised, recommended.length)}
                linkLabel="Voir tout"
                onLink={toExplore}
                fontsLoaded={fontsLoaded}
              />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
                {recommended.map((hit) => (
                  <LocalCard key={hit.id} hit={hit} onPress={() => router.push(`/user-profile?id=${hit.user_id}`)} />
                ))}
              </ScrollView>
            </View>
          ) : null}

          <View style={styles.section}>
            <SectionHeader title="Destinations populaires" fontsLoaded={fontsLoaded} />
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
              {POPULAR_DESTINATIONS.map((d) => (
                <DestCard
                  key={d.city}
                  city={d.city}
                  country={d.country}
                  onPress={() => router.navigate({ pathname: '/(tabs)/explore', params: { cities: d.city } })}
                />
              ))}
            </ScrollView>
          </View>

          {interests.length > 0 ? (
            <View style={styles.section}>
              <SectionHeader title="Explorer par intérêt" fontsLoaded={fontsLoaded} />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
                {interests.map((interest) => (
                  <InterestPill
                    key={interest.id}
                    look="feed"
                    label={interest.name}
                    onPress={() => router.push(`/explore?categories=${percentEncode(interest.name)}`)}
                  />
                ))}
              </ScrollView>
            </View>
          ) : null}

          <View style={styles.section}>
            <SectionHeader title="Prochaines activités" fontsLoaded={fontsLoaded} />
            {upcoming.activities.length > 0 ? (
              <View style={styles.cards}>
                {upcoming.activities.map((activity) => (
                  <ActivityCard
                    key={activity.reservation.id}
                    activity={activity}
                    onPress={() => openChat(activity.reservation.conversation_id)}
                  />
                ))}
              </View>
            ) : (
              <PlaceholderCard
                glyph="event"
                title="Aucune activité prévue"
                text="Explorez des locals pour planifier votre prochain voyage"
                onPress={toExplore}
              />
            )}
          </View>
          <View style={styles.section}>
            <SectionHeader title="Derniers messages" fontsLoaded={fontsLoaded} />
            {upcoming.conversations.length > 0 ? (
              <View style={styles.rows}>
                {upcoming.conversations.map((conversation) => (
                  <ConversationRow
                    key={conversation.id}
                    conversation={conversation}
                    myId={upcoming.myId}
                    now={upcoming.now}
                    onOpen={openChat}
                    firstNameOnly
                  />
                ))}
              </View>
            ) : (
              <PlaceholderCard
                glyph="chat-bubble-outline"
                title="Aucun message récent"
                text="Démarrez une conversation avec un local"
                onPress={toExplore}
              />
            )}
          </View>
        </ScrollView>
      </View>

      <FilterModal
        visible={filtersVisible}
        initialFilters={lastFilters}
        interestOptions={interestNames}
        onApply={applyFilters}
        onClose={() => setFiltersVisible(false)}
      />
    </View>
  );
}

/**
 * What varies between the two empty states of the feed; colours and layout are fixed in the
 * component.
 */
interface PlaceholderCardProps {
  /**
   * Typed as IconName so that a name the icon set lacks is caught by the type checker.
   */
  glyph: IconName;
  title: string;
  text: string;
  onPress: () => void;
}

/**
 * The whole card is one button, and its chevron is decoration without a handler of its own. The
 * style is a function because Pressable reports the pressed state that way, which is what dims the
 * card to 0.75 under a finger. Its background is beige so that it stands out from the
 * surface-coloured panel.
 */
function PlaceholderCard({ glyph, title, text, onPress }: PlaceholderCardProps) {
  const { colors } = useTheme();
  return (
    // Named by its two texts, as they show.
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.placeholder,
        { backgroundColor: colors.beige },
        pressed && { opacity: 0.75 },
      ]}>
      <View style={[styles.placeholderIcon, { backgroundColor: colors.surface }]}>
        <Icon name={glyph} size={22} color={colors.secondary} />
      </View>
      <View style={styles.placeholderTexts}>
        <Text style={[styles.placeholderTitle, { color: colors.navy }]}>{title}</Text>
        <Text style={[styles.placeholderText, { color: colors.body }]}>{text}</Text>
      </View>
      <Icon name="chevron-right" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

/**
 * Half of the bar's height of 52, which makes its ends full half circles. The style and the focus
 * ring both read it, so the ring follows the bar's edge. It must stay above the style sheet, which
 * reads it while the module loads; HomeScreen reads it later, at render.
 */
const SEARCH_RADIUS = 26;

/**
 * The search bar's numbers belong together: a 40-high button in a bar of 52 leaves 6 above and
 * below, and paddingRight is 6 to match. The input's minWidth of 0 lets it shrink on the web,
 * where inputs have a width of their own and would push the button out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginBottom: 16 },
  greeting: { flex: 1 },
  hello: { fontFamily: FontFamily.mono, fontSize: 12 },
  name: { fontSize: 30 },
  roundButton: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginBottom: 20,
    paddingLeft: 16,
    paddingRight: 6,
    height: 52,
    borderRadius: SEARCH_RADIUS,
    gap: 8,
  },
  searchInput: { flex: 1, minWidth: 0, fontFamily: FontFamily.mono, fontSize: 14, height: 52 },
  go: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tune: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1, borderTopLeftRadius: 32, borderTopRightRadius: 32, overflow: 'hidden' },
  feed: { paddingTop: 24, paddingBottom: TAB_BAR_SPACE },
  section: { marginBottom: 28 },
  strip: { paddingHorizontal: 20, gap: 12, paddingBottom: 8 },
  pills: { paddingHorizontal: 20, gap: 8 },
  cards: { gap: 10 },
  rows: { marginHorizontal: 4 },
  placeholder: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, padding: 14, borderRadius: 18, gap: 12 },
  placeholderIcon: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  placeholderTexts: { flex: 1 },
  placeholderTitle: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 14 },
  placeholderText: { fontFamily: FontFamily.mono, fontSize: 12, marginTop: 2 },
});
