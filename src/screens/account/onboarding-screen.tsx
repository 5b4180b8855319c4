import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  FlatList,
  Image,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppText } from '../../components/app-text';
import { Button } from '../../components/button';
import { GradientBackground } from '../../components/gradient-background';
import { READABLE_WIDTH, ReadableColumn } from '../../components/readable-column';
import { nativeDriver } from '../../platform/animation';
import { useReducedMotion } from '../../platform/reduced-motion';
import { colors } from '../../theme/colors';
import { typeSize, typeWeight } from '../../theme/type';
import { radius, spacing } from '../../theme/spacing';

/**
 * The id is the key of both the slide and its dot, so it has to be unique.
 */
interface Slide {
  id: string;
  title: string;
  description: string;
  image: ImageSourcePropType;
}

/**
 * Shown in this order. The last index, the dots and the spoken "Slide 1 of 4" all follow from the
 * array, so a slide can be added here alone.
 */
export const SLIDES: Slide[] = [
  {
    id: '0',
    title: 'Welcome',
    description: 'Your trusted app to apply, track, and earn from loans.',
    image: require('../../../assets/images/new-logo.png') as ImageSourcePropType,
  },
  {
    id: '1',
    title: 'Apply for Loan',
    description: 'Easily apply for a loan anytime, anywhere.',
    image: require('../../../assets/images/App-monetization-bro.png') as ImageSourcePropType,
  },
  {
    id: '2',
    title: 'Become an Agent',
    description: 'Help others and earn commissions as an agent.',
    image: require('../../../assets/images/Manage-money-bro.png') as ImageSourcePropType,
  },
  {
    id: '3',
    title: 'Track Application',
    description: 'Stay updated on your loan status in real time.',
    image: require('../../../assets/images/Money-motivation-bro.png') as ImageSourcePropType,
  },
];

/**
 * The highest valid index, 3 for these four slides.
 */
const LAST = SLIDES.length - 1;

/** The slide on screen for a scroll offset: the nearer one, the later one when exactly halfway. */
export function slideIndexForOffset(offset: number, width: number): number {
  // Before a layout the width can be 0, and 0 / 0 is NaN, which would pass through the limits
  // below and become the slide number.
  if (width <= 0) return 0;
  // Math.round sends halves up: 450 on 300-wide slides is 1.5 and gives slide 2. The limits hold
  // an offset beyond either end, as in an overscroll, on the first or last slide.
  return Math.min(LAST, Math.max(0, Math.round(offset / width)));
}

export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const [index, setIndex] = useState(0);
  const [scrollX] = useState(() => new Animated.Value(0));
  const listRef = useRef<FlatList<Slide>>(null);
  // Each slide is as wide as the window, at every resize (a browser window, a turned phone);
  // what a slide shows stays within the readable column.
  const { width: slideWidth } = useWindowDimensions();
  const column = Math.min(slideWidth, READABLE_WIDTH);
  const shown = useRef(index);
  useEffect(() => {
    shown.current = index;
  }, [index]);
  const laidOutFor = useRef(slideWidth);

  // At once, before the browser paints or reports a scroll: a resize clamps the offset to the
  // narrower content, and a scroll event read from that offset would name another slide.
  useLayoutEffect(() => {
    if (laidOutFor.current === slideWidth) return;
    laidOutFor.current = slideWidth;
    // The offset of the slide on screen moves with the width: keep that slide in view.
    listRef.current?.scrollToOffset({ offset: shown.current * slideWidth, animated: false });
  }, [slideWidth]);

  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: nativeDriver,
    listener: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A window that just grew clamps the offset to the slides still laid out at the old
      // width, and reports that as a scroll before they are laid out again: it says nothing of
      // the slide shown, which the layout effect above scrolls back to.
      if (Dimensions.get('window').width !== slideWidth) return;
      setIndex(slideIndexForOffset(event.nativeEvent.contentOffset.x, slideWidth));
    },
  });

  const reduced = useReducedMotion();
  const scrollTo = (target: number) =>
    listRef.current?.scrollToOffset({ offset: target * slideWidth, animated: !reduced });

  const range = (i: number) => [(i - 1) * slideWidth, i * slideWidth, (i + 1) * slideWidth];

  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <View style={styles.topBar}>
          {index > 0 ? (
            <Button
              variant="text"
              title="Back"
              onPress={() => scrollTo(index - 1)}
              style={styles.back}
              titleStyle={styles.backText}
            />
          ) : null}
        </View>

        <Animated.FlatList
          ref={listRef}
          data={SLIDES}
          keyExtractor={(slide) => slide.id}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          // A keyboard user can reach the pager and turn its slides with the arrow keys.
          tabIndex={0}
          onScroll={onScroll}
          scrollEventThrottle={16}
          getItemLayout={(_, i) => ({ length: slideWidth, offset: slideWidth * i, index: i })}
          renderItem={({ item, index: i }) => (
            <Animated.View
              style={[
                styles.slide,
                {
                  width: slideWidth,
                  opacity: scrollX.interpolate({
                    inputRange: range(i),
                    outputRange: [0, 1, 0],
                    extrapolate: 'clamp',
                  }),
                },
              ]}
            >
              <Image
                source={item.image}
                style={[styles.image, { width: column * 0.75 }]}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
              {/* The first slide's title is the screen's; the later slides' come under it. */}
              <AppText preset="title" level={i === 0 ? 1 : 2} style={styles.title}>
                {item.title}
              </AppText>
              <AppText preset="body" style={[styles.description, { maxWidth: column }]}>
                {item.description}
              </AppText>
            </Animated.View>
          )}
        />

        <ReadableColumn>
          <View
            style={styles.dots}
            accessibilityRole="image"
            accessibilityLabel={`Slide ${index + 1} of ${SLIDES.length}`}
          >
            {SLIDES.map((slide, i) => (
              <Animated.View
                key={slide.id}
                style={[
                  styles.dot,
                  {
                    transform: [
                      {
                        scale: scrollX.interpolate({
                          inputRange: range(i),
                          outputRange: [0.8, 1.4, 0.8],
                          extrapolate: 'clamp',
                        }),
                      },
                    ],
                    backgroundColor: scrollX.interpolate({
                      inputRange: range(i),
                      outputRange: [colors.dotIdle, colors.white, colors.dotIdle],
                      extrapolate: 'clamp',
                    }),
                  },
                ]}
              />
            ))}
          </View>

          <Button
            variant="filled"
            title={index < LAST ? 'Next' : 'Get Started'}
            style={styles.button}
            titleStyle={styles.buttonText}
            onPress={index < LAST ? () => scrollTo(index + 1) : onDone}
          />
        </ReadableColumn>
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: { height: 44, paddingHorizontal: spacing.xl, justifyContent: 'center' },
  // The bar is as high as the target, the word at its left edge.
  back: { alignSelf: 'flex-start', alignItems: 'flex-start', paddingHorizontal: 0 },
  backText: { fontSize: typeSize.lg, color: colors.dark },
  slide: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl2Plus,
  },
  image: { height: 280, marginBottom: spacing.xl2Plus },
  title: {
    fontSize: typeSize.xl7,
    fontWeight: typeWeight.bold,
    color: colors.dark,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  description: { textAlign: 'center', lineHeight: 23 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginVertical: spacing.xl2 },
  dot: { width: 10, height: 10, borderRadius: 5 /* round */, marginHorizontal: spacing.xsPlus },
  button: {
    marginHorizontal: spacing.xl2,
    marginBottom: spacing.xl2Plus,
    backgroundColor: colors.dark,
    borderRadius: radius.mdPlus,
    paddingVertical: 15, // off the scale by a point, kept as drawn
  },
  buttonText: { fontSize: typeSize.xl, fontWeight: typeWeight.bold },
});
