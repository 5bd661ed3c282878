import { Tabs } from 'expo-router';

import CustomTabBar from '@/components/CustomTabBar';
import { TABS } from '@/components/tabBar';

const renderTabBar: React.ComponentProps<typeof Tabs>['tabBar'] = (props) => <CustomTabBar {...props} />;

export default function TabLayout() {
  return (
    <Tabs tabBar={renderTabBar} screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="index" options={{ href: null }} />
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tab.title }} />
      ))}
    </Tabs>
  );
}
