/**
 * The photo view's picture on Android: fitted inside its frame, zoomed by pinching (1× to 4×,
 * about the point between the fingers), panned within the picture's own edges once zoomed, and a
 * double tap zooms in on the tapped point or back out. Gesture-handler recognises the gestures;
 * React Native's own Animated draws the transform (zoom-gesture.ts, zoom-geometry.ts).
 */
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useZoomGesture } from './zoom-gesture';
import { fittedSize, type Size } from './zoom-geometry';

export { MAX_ZOOM, MIN_ZOOM } from './zoom-geometry';

export interface ZoomablePhotoProps {
  uri: string;
  onError: () => void;
}

export function ZoomablePhoto({ uri, onError }: ZoomablePhotoProps) {
  const frame = useRef<Size>({ width: 0, height: 0 });
  const picture = useRef<Size | undefined>(undefined);
  const { gesture, transform } = useZoomGesture({ frame, content: () => fittedSize(frame.current, picture.current) });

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
          <Animated.View style={[styles.frame, { transform }]}>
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
