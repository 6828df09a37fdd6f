/**
 * Pinch, pan and double tap over a fitted picture, on gesture-handler with React Native's
 * Animated (the arithmetic is zoom-geometry.ts). The photo view zooms one picture; the photo
 * comparison gives both of its frames one `SharedZoom`, so a pinch over either moves both alike.
 * The caller says how large the frame is, how large the picture inside it (which bounds the pan),
 * and where a touch lies from the frame's centre; it applies `transform` to what zooms.
 */
import { type MutableRefObject, useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { doubleTap, panBy, type Size, UNZOOMED, type Zoom, zoomAbout } from './zoom-geometry';

const ZOOM_OUT_MS = 180;

export interface ZoomGestureInputs {
  /** The frame's size, kept up to date from its layout. */
  readonly frame: MutableRefObject<Size>;
  /** The picture's fitted size in the frame. */
  readonly content: () => Size;
}

/** One zoom that one or more frames show and move. */
export interface SharedZoom {
  readonly zoom: MutableRefObject<Zoom>;
  readonly shown: { readonly scale: Animated.Value; readonly x: Animated.Value; readonly y: Animated.Value };
}

export function useSharedZoom(): SharedZoom {
  const zoom = useRef<Zoom>(UNZOOMED);
  const shown = useMemo(
    () => ({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }),
    [],
  );
  return useMemo(() => ({ zoom, shown }), [shown]);
}

export function zoomTransform(shared: SharedZoom) {
  const { shown } = shared;
  return [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }];
}

/** The gestures of one frame; with `shared`, its zoom is the one the other frames show too. */
export function useZoomGesture(inputs: ZoomGestureInputs, shared?: SharedZoom) {
  const own = useSharedZoom();
  const target = shared ?? own;
  const latest = useRef(inputs);
  latest.current = inputs;
  // Each gesture applies what changed since its last event, so a pinch and a drag combine.
  const lastPinch = useRef(1);
  const lastPan = useRef({ x: 0, y: 0 });

  const gesture = useMemo(() => {
    const { zoom, shown } = target;
    const frame = () => latest.current.frame.current;
    const content = () => latest.current.content();
    const fromCentre = (x: number, y: number) => ({ x: x - frame().width / 2, y: y - frame().height / 2 });
    const show = (next: Zoom, animated = false) => {
      zoom.current = next;
      if (!animated) {
        shown.scale.setValue(next.scale);
        shown.x.setValue(next.x);
        shown.y.setValue(next.y);
        return;
      }
      const to = (value: Animated.Value, toValue: number) =>
        Animated.timing(value, { toValue, duration: ZOOM_OUT_MS, useNativeDriver: false });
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
        show(zoomAbout(zoom.current, factor, fromCentre(event.focalX, event.focalY), frame(), content()));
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
        show(panBy(zoom.current, dx, dy, frame(), content()));
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((event, success) => {
        if (success) show(doubleTap(zoom.current, fromCentre(event.x, event.y), frame(), content()), true);
      });
    return Gesture.Simultaneous(pinch, pan, tap);
  }, [target]);

  return { gesture, transform: zoomTransform(target) };
}
