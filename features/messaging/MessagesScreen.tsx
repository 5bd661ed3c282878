/*
 * Draws the list of conversations under a header and a connection line that stay put, with one of
 * three bodies below: a spinner, an error with a retry, or the list. The list itself is handed ids
 * only. Each row looks up its own conversation by id, so new content in one conversation need not
 * pass through the list. The clock, the user's id and the open handler reach the rows through a
 * memoised renderItem, and a press on a row ends in a push to that chat's route.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConnectionLine } from '@/features/messaging/ConnectionLine';
import { ConversationRow, type ConversationRowProps } from '@/features/messaging/ConversationRow';
import { useClock } from '@/features/messaging/useClock';
import { useConversationRow, useConversations } from '@/features/messaging/useConversations';
import { useDocumentTitle } from '@/platform/document';
import { useFontsLoaded } from '@/platform/fonts';
import { Icon } from '@/platform/icons';
import { Danger, useTheme } from '@/theme';

/**
 * Kept outside the component so that the hook is handed the same array at every render.
 */
const FONTS = ['Poppins-Regular', 'Poppins-SemiBold', 'RocaOne-Bold'] as const;
/**
 * FlatList wants string keys. The ids must be unique in the list, or React would mix up the rows.
 */
const keyOf = (id: number) => String(id);
/** The list's times count in minutes at the finest. */
const CLOCK_MS = 30_000;
/**
 * Counted in heights of the visible list: 5 is the visible one plus two above and two below.
 */
const WINDOW_SCREENS = 5;

// One component for every separator, memoised: a new function at each render remounted them all,
// and the list draws each one again at every change of its data.
const Separator = memo(function Separator() {
  const { colors } = useTheme();
  return <View style={[styles.separator, { backgroundColor: colors.separator }]} />;
});

// A row of the list, drawn again when its own conversation changes rather than with the list.
const ListedRow = memo(function ListedRow({ id, ...rest }: { id: number } & Omit<ConversationRowProps, 'conversation'>) {
  const conversation = useConversationRow(id);
  // An id with no conversation held draws nothing; the list still counts it as a row.
  return conversation ? <ConversationRow conversation={conversation} {...rest} /> : null;
});

export function MessagesScreen() {
  useDocumentTitle('Messages');
  const router = useRouter();
  const { colors, fonts, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const fontsReady = useFontsLoaded(FONTS);
  const { ids, loading, refreshing, myId, error, loadConversations } = useConversations();

  const open = useCallback((id: number) => router.push(`/chat/${id}`), [router]);
  // Passed to every row, so a new value redraws them all in spite of their memo.
  const now = useClock(CLOCK_MS);
  // A new function here makes the list draw its rows again, so its identity changes only with the
  // three values it closes over.
  const renderItem = useCallback<ListRenderItem<number>>(({ item }) => <ListedRow id={item} myId={myId} now={now} onOpen={open} />, [myId, now, open]);

  // Built apart from the body, so going back works while loading or after an error. With no screen
  // to go back to, the press does nothing. The empty 40-wide side on the right balances the button
  // and keeps the title centred.
  const header = (
    <>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          onPress={() => router.canGoBack() && router.back()}
          style={styles.side}
        >
          <Icon name="arrow-back" size={24} color={colors.navy} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.navy, fontFamily: fonts.rocaBold }]}>
          Messages
        </Text>
        <View style={styles.side} />
      </View>
      <ConnectionLine />
    </>
  );

  // The order matters: loading hides an earlier error, and an error hides the ids already held.
  let body;
  if (loading || !fontsReady) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.secondary} accessibilityLabel="Chargement" />
      </View>
    );
  } else if (error) {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.error, { color: Danger[isDark ? 'dark' : 'light'], fontFamily: fonts.poppins }]}>{error}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void loadConversations()}
          style={[styles.retry, { backgroundColor: colors.secondary }]}
        >
          <Text style={{ color: colors.secondaryText, fontFamily: fonts.poppinsSemiBold }}>Réessayer</Text>
        </Pressable>
      </View>
    );
  } else {
    // When empty, the content container grows to the full height so the hint sits in the middle,
    // and pulling to refresh still works. A pull passes true to the load, unlike the retry above.
    body = (
      <FlatList
        data={ids}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A few screens of rows around the visible ones, not the default 21: the rows off screen
        // are all drawn and measured at each change, and a long list took seconds to fill.
        windowSize={WINDOW_SCREENS}
        ItemSeparatorComponent={Separator}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadConversations(true)} />}
        contentContainerStyle={[styles.list, ids.length === 0 && styles.centreGrow]}
        ListEmptyComponent={
          <View style={styles.centre}>
            <Text style={[styles.emptyTitle, { color: colors.navy, fontFamily: fonts.poppinsSemiBold }]}>Aucune conversation</Text>
            <Text style={[styles.emptyText, { color: colors.textSecondary, fontFamily: fonts.poppins }]}>
              Commencez une conversation en visitant le profil d&apos;un utilisateur
            </Text>
          </View>
        }
      />
    );
  }

  return (
    <View role="main" style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      {header}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 22 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centreGrow: { flexGrow: 1 },
  error: { fontSize: 14, textAlign: 'center' },
  retry: { borderRadius: 24, paddingHorizontal: 24, paddingVertical: 10 },
  list: { paddingBottom: 120 },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 84 },
  emptyTitle: { fontSize: 16 },
  emptyText: { fontSize: 13, textAlign: 'center' },
});
