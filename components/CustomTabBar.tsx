/*
 * Draws the bottom navigation from the router's state and turns touches and keys into tab changes.
 * Each render reduces the routes to those that have a tab, and presses and arrow keys both work
 * with positions in that reduced list. Two refs, the tabs' views and the position of the focused
 * one, are written by the tabs' callbacks and read by the key handler, so moving the focus causes
 * no new render.
 */
import type { BottomTabBarProps } from 'expo-router/tabs';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusElement, KeyedView } from '@/platform/focus';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

import { badgeText, isTabBarHidden, LANDING_ROUTE, pressTab, tabAccessibleName, tabKeyTarget, tabOf, type TabNavigator } from './tabBar';

/**
 * The floating pill of five icons; it keeps no state and follows the navigation state.
 * For the keyboard it is one tab stop (the selected tab): arrows move between tabs, Enter and
 * Space open the focused one.
 */
function CustomTabBar({ state, navigation, descriptors }: BottomTabBarProps) {
  const { colors, shadows } = useTheme();
  const insets = useSafeAreaInsets();
  const items = useRef<(View | null)[]>([]);
  // Position in tabs of the tab holding keyboard focus, or -1 when none does.
  const focused = useRef(-1);
  // Must stay below the hooks: React needs the same hooks called in every render, including those
  // where the bar is hidden.
  if (isTabBarHidden(state)) return null;

  const tabs = state.routes.flatMap((route, index) => {
    const tab = tabOf(route.name);
    const badge = descriptors[route.key]?.options.tabBarBadge;
    // selected compares the index in the full route list, not in tabs: with the landing route at 0
    // and state.index 2, the selected tab is tabs[1]. A badge that is not a number becomes 0 and
    // is not drawn.
    return route.name === LANDING_ROUTE || !tab ? [] : [{ route, tab, selected: index === state.index, badge: typeof badge === 'number' ? badge : 0 }];
  });
  const press = (i: number) => pressTab(navigation as unknown as TabNavigator, tabs[i].route, tabs[i].selected);

  const onKey = (key: string) => {
    // Falls back to the selected tab when none has focus. The result is still -1 when the current
    // route has no tab, hence the check before press.
    const from = focused.current >= 0 ? focused.current : tabs.findIndex((t) => t.selected);
    if (key === ' ') {
      // Enter is the button's own; Space is not, for a tab.
      if (from >= 0) press(from);
      return true;
    }
    // null means the key does not move between tabs; returning false then reports it as not
    // handled.
    const to = tabKeyTarget(key, from, tabs.length);
    if (to === null) return false;
    focusElement(items.current[to]);
    return true;
  };

  return (
    <View
      role="navigation"
      aria-label="Navigation principale"
      pointerEvents="box-none"
      style={[styles.strip, { bottom: insets.bottom + 10 }]}>
      <KeyedView
        style={[styles.pill, shadows.lg, { backgroundColor: colors.surface }]}
        accessibilityRole="tablist"
        onKey={onKey}>
        {tabs.map(({ route, tab, selected, badge }, i) => (
          <Pressable
            key={route.key}
            ref={(node) => {
              // React passes null when a tab unmounts, so the slot does not keep a removed view.
              items.current[i] = node;
            }}
            accessibilityRole="tab"
            accessibilityLabel={tabAccessibleName(tab.title, badge)}
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onFocus={() => {
              focused.current = i;
            }}
            onBlur={() => {
              // When focus moves between tabs, the old one's blur comes before the new one's
              // focus, so the ref ends on the new position.
              focused.current = -1;
            }}
            onPress={() => press(i)}
            style={styles.item}>
            {selected ? (
              <View style={[styles.circle, { backgroundColor: colors.tabActiveCircle }]}>
                <Icon name={tab.icon} size={22} color={colors.tabActiveIcon} />
              </View>
            ) : (
              <Icon name={tab.icon} size={22} color={colors.tabIconDefault} />
            )}
            {badge > 0 ? (
              <View style={[styles.badge, { backgroundColor: colors.primary, borderColor: colors.surface }]} importantForAccessibility="no-hide-descendants" aria-hidden>
                <Text style={[styles.badgeText, { color: colors.onPrimary }]}>{badgeText(badge)}</Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </KeyedView>
    </View>
  );
}

export default memo(CustomTabBar);

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  pill: {
    width: '90%',
    height: 56,
    borderRadius: 40,
    flexDirection: 'row',
  },
  item: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 6,
    left: '55%',
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, fontWeight: '700', lineHeight: 12 },
});
