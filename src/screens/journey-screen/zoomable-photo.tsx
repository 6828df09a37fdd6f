/**
 * The photo view's picture on Android: fitted inside its frame and zoomed by pinching, from 1× to
 * 4× (gesture-handler for the pinch, Reanimated for the scale); a double tap returns to 1×.
 */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

/**
 * The starting scale, the lower limit of a pinch and the value a double tap returns to.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface ZoomablePhotoProps {
  uri: string;
  onError: () => void;
}

export function ZoomablePhoto({ uri, onError }: ZoomablePhotoProps) {
  // The scale on screen. Being a shared value, it changes without redrawing the component.
  const scale = useSharedValue(MIN_ZOOM);
  // The scale at the moment the current pinch began.
  const start = useSharedValue(MIN_ZOOM);
  // A pinch reports its scale relative to its own start, so it is multiplied by the scale saved
  // there; otherwise a second pinch would jump back towards 1×. From 2×, spreading by 1.5 gives
  // 3×, and by 3 gives 6, held at 4×.
  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = scale.value;
    })
    .onUpdate((event) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.value * event.scale));
    });
  const reset = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(MIN_ZOOM);
    });
  const zoomed = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <GestureHandlerRootView style={styles.frame}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, reset)}>
        <Animated.View style={[styles.frame, zoomed]}>
          <Image source={{ uri }} contentFit="contain" cachePolicy="none" style={styles.frame} onError={onError} />
        </Animated.View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, width: '100%' } });
