import { render, type RenderOptions } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';

// Fixed insets: the provider has no device to measure under jest.
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      {children}
      <AlertHost />
    </SafeAreaProvider>
  );
}

/** Renders one screen with the providers every screen expects. */
export function renderScreen(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { ...options, wrapper: Providers });
}

type RouterArgs = Parameters<typeof renderRouter>;

/** The routes tree (or a mock of it) at `initialUrl`, with the same providers. */
export function renderRoutes(routes: RouterArgs[0], options: RouterArgs[1] = {}) {
  return renderRouter(routes, { ...options, wrapper: Providers });
}

/**
 * A screen that takes its route's parameters as props, ready for a routes map: each parameter of
 * the path goes to the prop of the same name, as the route files pass them.
 */
export function atRoute<P extends object>(Screen: ComponentType<P>): ComponentType {
  return function ScreenAtRoute() {
    const params = useLocalSearchParams() as P;
    return <Screen {...params} />;
  };
}
