/*
 * Builds the tab navigator from the shared TABS list, hides index from the bar, and puts the
 * unread count on messages when it is above zero.
 */
import { Tabs } from 'expo-router';

import CustomTabBar from '@/components/CustomTabBar';
import { TABS } from '@/components/tabBar';
import { useUnreadCount } from '@/features/notifications/unread';

/**
 * Defined outside the component so the renderer keeps one identity across renders.
 */
const renderTabBar: React.ComponentProps<typeof Tabs>['tabBar'] = (props) => <CustomTabBar {...props} />;

export default function TabLayout() {
  const unread = useUnreadCount();
  return (
    <Tabs tabBar={renderTabBar} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ href: null }} />
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{ title: tab.title, tabBarBadge: tab.name === 'messages' && unread > 0 ? unread : undefined }}
        />
      ))}
    </Tabs>
  );
}
