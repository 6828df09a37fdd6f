/** The photo view's picture on the web build: fitted inside its frame (the browser zooms the page itself). */
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface ZoomablePhotoProps {
  uri: string;
  onError: () => void;
}

export function ZoomablePhoto({ uri, onError }: ZoomablePhotoProps) {
  return (
    <Image
      source={{ uri }}
      contentFit="contain"
      cachePolicy="none"
      style={styles.frame}
      onError={onError}
      accessibilityLabel="Private progress photo"
      testID="private-photo-full"
    />
  );
}

const styles = StyleSheet.create({ frame: { flex: 1, width: '100%' } });
