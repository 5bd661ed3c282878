import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/theme';

import { Fixed } from './palette';
import SlideItem from './SlideItem';
import {
  SLIDES,
  SLIDE_VIEWABILITY,
  currentSlideIndex,
  navigateOutTarget,
  type Slide,
} from './slides';

// Read once: the slides keep this size even if the window changes later.
const { width: SLIDE_WIDTH, height: SLIDE_HEIGHT } = Dimensions.get('window');
const LAST_INDEX = SLIDES.length - 1;

const keyOf = (slide: Slide) => slide.id;
const layoutOf = (_: ArrayLike<Slide> | null | undefined, index: number) => ({
  length: SLIDE_WIDTH,
  offset: SLIDE_WIDTH * index,
  index,
});

export function PresentationScreen({ next }: { next?: string | string[] }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const list = useRef<FlatList<Slide>>(null);
  const [current, setCurrent] = useState(0);

  // The list refuses a new callback after mounting, so this one depends on nothing.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      setCurrent((index) => currentSlideIndex(viewableItems, index));
    },
    [],
  );

  const navigateOut = useCallback(() => {
    router.replace(navigateOutTarget(next));
  }, [router, next]);

  const goTo = useCallback((index: number) => {
    list.current?.scrollToIndex({ index, animated: true });
  }, []);

  const renderItem = useCallback<ListRenderItem<Slide>>(
    ({ item, index }) => (
      <SlideItem
        slide={item}
        isActive={index === current}
        isLast={index === LAST_INDEX}
        width={SLIDE_WIDTH}
        height={SLIDE_HEIGHT}
      />
    ),
    [current],
  );

  return (
    <View role="main" style={styles.screen}>
      <FlatList
        ref={list}
        data={SLIDES}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={current}
        horizontal
        pagingEnabled
        // A keyboard user scrolls the slides with the arrows once the pager has the focus.
        focusable
        accessibilityLabel="Diapositives"
        bounces={false}
        showsHorizontalScrollIndicator={false}
        getItemLayout={layoutOf}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={SLIDE_VIEWABILITY}
      />
      <View
        style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 20) + 20 }]}
        pointerEvents="box-none">
        <View style={styles.dots}>
          {SLIDES.map((slide, index) => (
            <Pressable
              key={slide.id}
              accessibilityRole="button"
              accessibilityLabel={`Diapositive ${index + 1}`}
              // A phone reads the state; a browser has no "selected" button, so it reads the current step.
              accessibilityState={{ selected: index === current }}
              aria-current={index === current ? 'step' : undefined}
              onPress={() => goTo(index)}
              style={styles.dotTarget}>
              <View style={[styles.dot, index === current ? styles.dotActive : styles.dotIdle]} />
            </Pressable>
          ))}
        </View>
        {current === LAST_INDEX ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Commencer"
            onPress={navigateOut}
            style={({ pressed }) => [styles.start, pressed && styles.startPressed]}>
            <Text style={styles.startText}>Commencer</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Fixed.black },
  bottom: { position: 'absolute', left: 24, right: 24, bottom: 0, gap: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // Each dot is pressed through a 24-point square (a finger's or a pointer's least target), so the
  // dots stand 24 points apart.
  dotTarget: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { height: 7, borderRadius: 3.5, backgroundColor: Fixed.beige },
  dotActive: { width: 24 },
  dotIdle: { width: 7, opacity: 0.3 },
  start: {
    height: 54,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Fixed.beige,
  },
  startPressed: { opacity: 0.88 },
  startText: { fontFamily: FontFamily.rocaBold, fontSize: 17, color: Fixed.navy },
});
