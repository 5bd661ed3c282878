/*
 * Tests the timing of a slide's entrance by reading what the hook asks of the mocked native
 * animation module. Helpers translate the native tags in the recorded calls back into part names,
 * so expectations can speak of logo, mockup and text. The mock's calls pile up during a test and
 * are cleared before each one, while fake timers move the delays forward by exact amounts.
 */
import { act, renderHook } from '@testing-library/react-native';
import { NativeModules, type Animated } from 'react-native';

import { useSlideEntrance, type EntranceStyles } from './useSlideEntrance';

// The entrance runs on the native driver, so its JS values never move under jest: what the
// animation thread is asked to do is read from the native module's mock instead.
const native = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
  setAnimatedNodeValue: jest.Mock;
};

/**
 * Internal members of Animated.Value, absent from its public type, hence the cast where they are
 * used.
 */
type Tagged = Animated.Value & { __isNative: boolean; __getNativeTag(): number };

// Only values that an animation has already reached carry a native tag.
function partsByTag(styles: EntranceStyles): Map<number, string> {
  const tags = new Map<number, string>();
  const add = (value: Animated.Value, name: string) => {
    const tagged = value as Tagged;
    // The check comes first so that a value still held in JS is left out of the map instead of
    // being asked for a tag.
    if (tagged.__isNative) tags.set(tagged.__getNativeTag(), name);
  };
  for (const part of ['logo', 'mockup', 'text'] as const) {
    add(styles[part].opacity, `${part} opacity`);
    add(styles[part].transform[0].translateY, `${part} offset`);
  }
  return tags;
}

/** [value, target, duration in ms rounded to a frame] of every animation started so far. */
function started(styles: EntranceStyles) {
  // The map is rebuilt at each call because values gain their tags as their animations start; an
  // unknown tag would show up as undefined in the result.
  const tags = partsByTag(styles);
  return native.startAnimatingNode.mock.calls.map(
    ([, tag, config]: [number, number, { toValue: number; frames: number[] }]) => [
      tags.get(tag),
      config.toValue,
      Math.round(((config.frames.length - 1) * 1000) / 60 / 20) * 20,
    ],
  );
}

/** The last value the animation thread was told to jump to, per part. */
function resetTo(styles: EntranceStyles) {
  const tags = partsByTag(styles);
  const last: Record<string, number> = {};
  // Calls are read in order, so a later value overwrites an earlier one for the same part; tags
  // that belong to no part are skipped.
  for (const [tag, value] of native.setAnimatedNodeValue.mock.calls) {
    const part = tags.get(tag);
    if (part) last[part] = value;
  }
  return last;
}

/**
 * Wrapped in act so that state updates caused by the timers are applied before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Has to precede the render, since the hook's delays must be scheduled on the fake clock.
  jest.useFakeTimers();
  native.startAnimatingNode.mockClear();
  native.setAnimatedNodeValue.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useSlideEntrance', () => {
  it('holds the starting values until the slide is current', () => {
    const { result } = renderHook(() => useSlideEntrance(false, true));
    advance(2000);
    expect(native.startAnimatingNode).not.toHaveBeenCalled();
    // No animation has started, so the value still lives in JS and can be read directly.
    const opacity = result.current.logo.opacity as unknown as { __getValue(): number };
    expect(opacity.__getValue()).toBe(0);
  });

  it('starts wordmark, sample and text 160 ms apart with their own durations', () => {
    const { result } = renderHook(() => useSlideEntrance(true, true));
    const wordmark = [
      ['logo opacity', 1, 520],
      ['logo offset', 0, 520],
    ];
    const sample = [
      ['mockup opacity', 1, 540],
      ['mockup offset', 0, 580],
    ];
    const text = [
      ['text opacity', 1, 520],
      ['text offset', 0, 520],
    ];

    expect(started(result.current)).toEqual(wordmark);
    // One millisecond short of each step nothing new may have started: the sample is due at 160
    // and the text at 320.
    advance(159);
    expect(started(result.current)).toEqual(wordmark);
    advance(1);
    expect(started(result.current)).toEqual([...wordmark, ...sample]);
    advance(159);
    expect(started(result.current)).toHaveLength(4);
    advance(1);
    expect(started(result.current)).toEqual([...wordmark, ...sample, ...text]);
  });

  it('snaps back when the slide stops being current and plays again when it returns', () => {
    const { result, rerender } = renderHook(({ active }: { active: boolean }) => useSlideEntrance(active, true), {
      initialProps: { active: true },
    });
    advance(1000);
    // Three parts with two values each, opacity and offset.
    expect(started(result.current)).toHaveLength(6);

    rerender({ active: false });
    // These are the starting positions: logo above its place, sample and text below theirs, all
    // transparent.
    expect(resetTo(result.current)).toEqual({
      'logo opacity': 0,
      'logo offset': -24,
      'mockup opacity': 0,
      'mockup offset': 44,
      'text opacity': 0,
      'text offset': 32,
    });

    rerender({ active: true });
    advance(1000);
    // The mock is not cleared between the two plays, so the second adds its 6 starts to the first
    // 6.
    expect(started(result.current)).toHaveLength(12);
  });

  it('animates only wordmark and text on a slide without a sample, the text still third', () => {
    const { result } = renderHook(() => useSlideEntrance(true, false));
    // Without a sample the text keeps its delay of 2 × 160 ms; if it moved up to the free place it
    // would start at 160 and already appear here.
    advance(319);
    expect(started(result.current).map(([part]) => part)).toEqual(['logo opacity', 'logo offset']);
    advance(1);
    expect(started(result.current).map(([part]) => part)).toEqual([
      'logo opacity',
      'logo offset',
      'text opacity',
      'text offset',
    ]);
  });
});
