/**
 * The photo view's picture on Android: fitted inside its frame; pinch zooms from 1× to 4×, a
 * zoomed photo pans within its own bounds (its edges never come inside the frame), and a double
 * tap zooms in on the tapped point or back out (gesture-handler for the gestures, Reanimated for
 * the movement).
 */
import { Image } from 'expo-image';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { doubleTapTarget, fittedSize, type Size, withinBounds, type ZoomState } from './zoom-geometry';

export { MAX_ZOOM, MIN_ZOOM } from './zoom-geometry';

export interface ZoomablePhotoProps {
  uri: string;
  onError: () => void;
}

export function ZoomablePhoto({ uri, onError }: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const start = useSharedValue<ZoomState>({ scale: 1, x: 0, y: 0 });
  const frame = useSharedValue<Size>({ width: 0, height: 0 });
  const photo = useSharedValue<Size | undefined>(undefined);

  const apply = (next: ZoomState, animated: boolean) => {
    'worklet';
    scale.value = animated ? withTiming(next.scale) : next.scale;
    x.value = animated ? withTiming(next.x) : next.x;
    y.value = animated ? withTiming(next.y) : next.y;
  };
  const remember = () => {
    'worklet';
    start.value = { scale: scale.value, x: x.value, y: y.value };
  };

  const pinch = Gesture.Pinch()
    .onStart(remember)
    .onUpdate((event) => {
      const fitted = fittedSize(photo.value, frame.value);
      const next = { scale: start.value.scale * event.scale, x: x.value, y: y.value };
      apply(withinBounds(next, fitted, frame.value), false);
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(remember)
    .onUpdate((event) => {
      const fitted = fittedSize(photo.value, frame.value);
      const next = {
        scale: scale.value,
        x: start.value.x + event.translationX,
        y: start.value.y + event.translationY,
      };
      apply(withinBounds(next, fitted, frame.value), false);
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((event) => {
      const fitted = fittedSize(photo.value, frame.value);
      const current = { scale: scale.value, x: x.value, y: y.value };
      apply(doubleTapTarget(current, { x: event.x, y: event.y }, fitted, frame.value), true);
    });

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    frame.value = { width, height };
  };
  return (
    <GestureHandlerRootView style={styles.frame} onLayout={onLayout}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <Animated.View style={[styles.frame, moved]}>
          <Image
            source={{ uri }}
            contentFit="contain"
            cachePolicy="none"
            style={styles.frame}
            onLoad={(event) => {
              photo.value = { width: event.source.width, height: event.source.height };
            }}
            onError={onError}
            accessibilityLabel="Private progress photo"
          />
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, width: '100%' } });
