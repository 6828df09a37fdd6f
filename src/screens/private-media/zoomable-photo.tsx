/**
 * The photo view's picture on Android: fitted inside its frame, zoomed by pinching (1× to 4×,
 * about the point between the fingers), panned within the picture's own edges once zoomed, and a
 * double tap zooms in on the tapped point or back out. Gesture-handler recognises the gestures;
 * React Native's own Animated draws the transform (the geometry is in zoom-geometry.ts).
 */
import { Image } from 'expo-image';
import { useMemo, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { doubleTap, fittedSize, panBy, type Size, UNZOOMED, type Zoom, zoomAbout } from './zoom-geometry';

export { MAX_ZOOM, MIN_ZOOM } from './zoom-geometry';

export interface ZoomablePhotoProps {
  uri: string;
  onError: () => void;
}

const ZOOM_OUT_MS = 180;

export function ZoomablePhoto({ uri, onError }: ZoomablePhotoProps) {
  const frame = useRef<Size>({ width: 0, height: 0 });
  const picture = useRef<Size | undefined>(undefined);
  const zoom = useRef<Zoom>(UNZOOMED);
  // Each gesture applies what changed since its last event, so a pinch and a drag combine.
  const lastPinch = useRef(1);
  const lastPan = useRef({ x: 0, y: 0 });
  const shown = useMemo(
    () => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }),
    [],
  );

  const gesture = useMemo(() => {
    const content = () => fittedSize(frame.current, picture.current);
    const fromCentre = (x: number, y: number) => ({
      x: x - frame.current.width / 2,
      y: y - frame.current.height / 2,
    });
    const show = (next: Zoom, animated = false) => {
      zoom.current = next;
      if (!animated) {
        shown.scale.setValue(next.scale);
        shown.x.setValue(next.x);
        shown.y.setValue(next.y);
        return;
      }
      const to = (value: Animated.Value, target: number) =>
        Animated.timing(value, { toValue: target, duration: ZOOM_OUT_MS, useNativeDriver: false });
      Animated.parallel([to(shown.scale, next.scale), to(shown.x, next.x), to(shown.y, next.y)]).start();
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        lastPinch.current = 1;
      })
      .onUpdate((event) => {
        const factor = event.scale / lastPinch.current;
        lastPinch.current = event.scale;
        show(zoomAbout(zoom.current, factor, fromCentre(event.focalX, event.focalY), frame.current, content()));
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .averageTouches(true)
      .onStart(() => {
        lastPan.current = { x: 0, y: 0 };
      })
      .onUpdate((event) => {
        const dx = event.translationX - lastPan.current.x;
        const dy = event.translationY - lastPan.current.y;
        lastPan.current = { x: event.translationX, y: event.translationY };
        show(panBy(zoom.current, dx, dy, frame.current, content()));
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((event, success) => {
        if (success) show(doubleTap(zoom.current, fromCentre(event.x, event.y), frame.current, content()), true);
      });
    return Gesture.Simultaneous(pinch, pan, tap);
  }, [shown]);

  return (
    <GestureHandlerRootView style={styles.frame}>
      <GestureDetector gesture={gesture}>
        <View
          style={styles.frame}
          collapsable={false}
          onLayout={(event) => {
            frame.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
          }}
        >
          <Animated.View
            style={[
              styles.frame,
              { transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }] },
            ]}
          >
            <Image
              source={{ uri }}
              contentFit="contain"
              cachePolicy="none"
              style={styles.frame}
              onLoad={(event) => {
                picture.current = { width: event.source.width, height: event.source.height };
              }}
              onError={onError}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, width: '100%' } });
