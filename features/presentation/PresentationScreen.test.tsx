import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, NativeModules, Text } from 'react-native';

import { atRoute, renderRoutes } from '@/tests/render';

import { PresentationScreen } from './PresentationScreen';

const ROUTES = {
  '(auth)/presentation': atRoute(PresentationScreen),
  '(auth)/onboarding': () => <Text>Centres d&apos;intérêt</Text>,
  '(tabs)/home': () => <Text>Accueil</Text>,
};

function pager() {
  // This lookup throws unless exactly one FlatList is rendered, so a second list on the screen
  // would break every test that uses it.
  return screen.UNSAFE_getByType(FlatList);
}

/** What the pager reports once a swipe settles on `index`. */
function settleOn(index: number) {
  // Props are read anew at each call, so the callback used is the one from the latest render.
  const { data, onViewableItemsChanged } = pager().props;
  act(() =>
    onViewableItemsChanged({
      viewableItems: [{ index, item: data[index], key: data[index].id, isViewable: true }],
      changed: [],
    }),
  );
}

/**
 * A query rather than a get: absence yields null, which the tests assert.
 */
const start = () => screen.queryByRole('button', { name: 'Commencer' });

describe('PresentationScreen', () => {
  it('offers "Commencer" only while the last slide is current', () => {
    renderRoutes(ROUTES, { initialUrl: '/presentation' });
    expect(screen.getByText(/Et si voyager,/)).toBeOnTheScreen();
    expect(start()).toBeNull();

    settleOn(2);
    expect(start()).toBeNull();
    settleOn(3);
    expect(start()).toBeOnTheScreen();

    // Swiping back to the third slide takes it away again and plays that slide's entrance anew.
    const startAnimatingNode = NativeModules.NativeAnimatedModule.startAnimatingNode as jest.Mock;
    // Drops the calls recorded for earlier slides, so the assertion below can be met only by an
    // entrance started by the swipe back.
    startAnimatingNode.mockClear();
    settleOn(2);
    expect(start()).toBeNull();
    expect(startAnimatingNode).toHaveBeenCalled();
  });

  it('marks the current slide among the dots, and a dot scrolls the pager to its slide', () => {
    renderRoutes(ROUTES, { initialUrl: '/presentation' });
    // The spy has to be on the list instance before the dot is pressed, or the call would go
    // unrecorded.
    const scrollToIndex = jest.spyOn(pager().instance as FlatList, 'scrollToIndex');
    settleOn(3);

    expect(screen.getByRole('button', { name: 'Diapositive 4' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Diapositive 1' })).not.toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'Diapositive 1' }));
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 0, animated: true });
  });

  // An absent parameter and an unknown value both fall back to home.
  test.each([
    ['/presentation?next=onboarding', '/onboarding'],
    ['/presentation', '/home'],
    ['/presentation?next=profile', '/home'],
  ])('from %s "Commencer" leads to %s', (initialUrl, pathname) => {
    renderRoutes(ROUTES, { initialUrl });
    settleOn(3);
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    expect(screen).toHavePathname(pathname);
  });

  it('keeps the same viewability settings across renders', () => {
    renderRoutes(ROUTES, { initialUrl: '/presentation' });
    const before = pager().props.viewabilityConfig;
    settleOn(3);
    // toBe compares identity: an equal object built anew in a render would fail here, while the
    // next line checks the content.
    expect(pager().props.viewabilityConfig).toBe(before);
    expect(before).toEqual({ itemVisiblePercentThreshold: 55 });
  });
});
