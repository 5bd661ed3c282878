import type { IconName } from '@/platform/icons';

export interface TabEntry {
  name: string;
  title: string;
  icon: IconName;
}

/** The five tabs, in bar order. The landing route "index" belongs to the group but has no tab. */
export const TABS: readonly TabEntry[] = [
  { name: 'home', title: 'Accueil', icon: 'home' },
  { name: 'explore', title: 'Explorer', icon: 'explore' },
  { name: 'favorite', title: 'Réservations', icon: 'calendar-today' },
  { name: 'messages', title: 'Messages', icon: 'chat-bubble-outline' },
  { name: 'profile', title: 'Profil', icon: 'person-outline' },
];

export const LANDING_ROUTE = 'index';

/** What a screen reader says of a tab: its title, and the unread conversations when it counts them. */
export function tabAccessibleName(title: string, badge: unknown): string {
  const count = typeof badge === 'number' && Number.isFinite(badge) ? Math.floor(badge) : 0;
  if (count <= 0) return title;
  return `${title}, ${count} ${count === 1 ? 'conversation non lue' : 'conversations non lues'}`;
}

/** The badge's text: the count, capped so that it fits the circle. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

const TAB_BY_NAME = new Map(TABS.map((tab) => [tab.name, tab]));

export function tabOf(routeName: string): TabEntry | undefined {
  return TAB_BY_NAME.get(routeName);
}

interface RouteRef {
  key: string;
  name: string;
}

export interface TabState {
  index: number;
  routes: readonly RouteRef[];
}

/** The bar draws nothing while the landing screen is the selected route. */
export function isTabBarHidden(state: TabState): boolean {
  return state.routes[state.index]?.name === LANDING_ROUTE;
}

export interface TabNavigator {
  emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): { defaultPrevented: boolean };
  navigate(name: string): void;
}

/** A press asks the route first (a listener may cancel), then switches unless it is already selected. */
export function pressTab(navigation: TabNavigator, route: RouteRef, selected: boolean): void {
  const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
  if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
}

/**
 * Arrow keys move along the bar and wrap; Home and End jump to its ends. Gives the item to focus,
 * or null for a key the bar does not use (Enter and Space press the focused item instead).
 */
export function tabKeyTarget(key: string, focused: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (focused + 1) % count;
    case 'ArrowLeft':
      return (focused - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
