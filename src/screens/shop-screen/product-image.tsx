/**
 * A product's picture: the network image cropped to cover its frame, a spinner while it loads,
 * and the app's built-in picture of that product when there is no address or the image fails to load.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { BRAND_GOLD, GOLD_TINT } from '../../theme/vuzada-theme';
import { builtInProductPicture } from './built-in-product-picture';

export function ProductImage({
  productKey,
  imageUrl,
  frameStyle,
  testID = 'product-image',
  label = 'VUZADA product',
}: {
  /** Chooses the built-in picture; none gives the one that names no product. */
  productKey: string | undefined;
  imageUrl: string | undefined;
  frameStyle: StyleProp<ViewStyle>;
  testID?: string;
  /** What the picture shows, for assistive technology (its text alternative on the web). */
  label?: string;
}) {
  const url = imageUrl?.trim() ?? '';
  // The address that failed; a new address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const fromNetwork = url !== '' && failedUrl !== url;
  return (
    <View style={[styles.frame, frameStyle]} testID={testID}>
      {fromNetwork ? (
        <>
          <Image
            source={{ uri: url }}
            contentFit="cover"
            style={styles.image}
            onLoad={() => setLoadedUrl(url)}
            onError={() => setFailedUrl(url)}
            testID={`${testID}-network`}
            accessibilityLabel={label}
          />
          {loadedUrl !== url ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator color={BRAND_GOLD} testID={`${testID}-loading`} />
            </View>
          ) : null}
        </>
      ) : (
        <Image
          source={builtInProductPicture(productKey)}
          contentFit="cover"
          style={styles.image}
          testID={`${testID}-built-in`}
          accessibilityLabel={label}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: GOLD_TINT },
  image: { width: '100%', height: '100%' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
