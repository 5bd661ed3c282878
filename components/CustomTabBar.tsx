import type { BottomTabBarProps } from 'expo-router/tabs';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isTabBarHidden, LANDING_ROUTE, pressTab, tabSpecOf, type TabNavigator } from '@/features/shell/tabs';
import { Icon } from '@/platform/icons';
import { useTheme } from '@/theme';

/** The floating pill of five icons; it keeps no state and follows the navigation state. */
function CustomTabBar({ state, navigation }: BottomTabBarProps) {
  const { colors, shadows } = useTheme();
  const insets = useSafeAreaInsets();
  if (isTabBarHidden(state)) return null;

  return (
    <View pointerEvents="box-none" style={[styles.strip, { bottom: insets.bottom + 10 }]}>
      <View style={[styles.pill, shadows.lg, { backgroundColor: colors.surface }]} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const tab = tabSpecOf(route.name);
          if (route.name === LANDING_ROUTE || !tab) return null;
          const selected = index === state.index;
          return (
            <Pressable
              key={route.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              aria-selected={selected}
              onPress={() => pressTab(navigation as unknown as TabNavigator, route, selected)}
              style={styles.item}>
              {selected ? (
                <View style={[styles.circle, { backgroundColor: colors.tabActiveCircle }]}>
                  <Icon name={tab.icon} size={22} color={colors.tabActiveIcon} />
                </View>
              ) : (
                <Icon name={tab.icon} size={22} color={colors.tabIconDefault} />
              )}
            </Pressable>
          );
        })}
      </View>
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
});
