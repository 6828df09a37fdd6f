/**
 * The comparison's photos zoomed together on Android: each frame has its own gesture detector
 * (over the picture only, so the labels and "Change" buttons below keep their taps), and both
 * drive one shared zoom, so a pinch, pan or double tap over either frame moves both pictures
 * alike and the same part of the face stays side by side. The pan is bounded by the larger of
 * the two fitted pictures.
 */
import { createContext, type ReactNode, useContext, useMemo, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { type SharedZoom, useSharedZoom, useZoomGesture } from './zoom-gesture';
import { fittedSize, type Size } from './zoom-geometry';

interface ComparisonZoomState {
  readonly zoom: SharedZoom;
  readonly frame: { current: Size };
  readonly pictures: { current: [Size | undefined, Size | undefined] };
}

const ZoomContext = createContext<ComparisonZoomState | undefined>(undefined);

/** Holds the zoom both frames share, for as long as the comparison shows the pair. */
export function ComparisonZoom({ children }: { children: ReactNode }) {
  const zoom = useSharedZoom();
  const frame = useRef<Size>({ width: 0, height: 0 });
  const pictures = useRef<[Size | undefined, Size | undefined]>([undefined, undefined]);
  const state = useMemo(() => ({ zoom, frame, pictures }), [zoom]);
  return <ZoomContext.Provider value={state}>{children}</ZoomContext.Provider>;
}

/** One frame's picture: `render` draws it and reports its own size once loaded. */
export function ZoomedPicture({
  index,
  render,
}: {
  index: 0 | 1;
  render: (onPictureSize: (size: Size) => void) => ReactNode;
}) {
  const state = useContext(ZoomContext);
  const fallback = useSharedZoom();
  const frame = state?.frame ?? { current: { width: 0, height: 0 } };
  const pictures = state?.pictures;
  const { gesture, transform } = useZoomGesture(
    {
      frame,
      content: () => {
        const [first, second] = (pictures?.current ?? [undefined, undefined]).map((picture) =>
          fittedSize(frame.current, picture),
        );
        return {
          width: Math.max(first?.width ?? 0, second?.width ?? 0),
          height: Math.max(first?.height ?? 0, second?.height ?? 0),
        };
      },
    },
    state?.zoom ?? fallback,
  );
  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <GestureDetector gesture={gesture}>
        <View
          style={StyleSheet.absoluteFill}
          collapsable={false}
          onLayout={(event) => {
            // Both frames are the same size.
            frame.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
          }}
        >
          <Animated.View style={[StyleSheet.absoluteFill, { transform }]}>
            {render((size) => {
              if (pictures !== undefined) pictures.current[index] = size;
            })}
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
