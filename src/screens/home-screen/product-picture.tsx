/**
 * A product's picture cropped into a rounded frame: the network image with a spinner while it
 * loads, or the app's built-in picture of that product when there is no address or the image fails.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BRAND_GOLD, GOLD_TINT } from '../../theme/vuzada-theme';
import { builtInProductPicture } from '../shop-screen/built-in-product-picture';

const FRAME_ASPECT_RATIO = 1.18;

/** `name` describes the picture for assistive technology; `productKey` chooses the built-in one. */
export function ProductPicture({
  productKey,
  imageUrl,
  name,
}: {
  productKey: string;
  imageUrl: string | undefined;
  name: string;
}) {
  const url = imageUrl?.trim() ?? '';
  // The address that failed; a new address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const useNetwork = url !== '' && failedUrl !== url;
  return (
    <View style={styles.frame} testID="product-picture">
      {useNetwork ? (
        <>
          <Image
            source={{ uri: url }}
            alt={name}
            accessibilityLabel={name}
            contentFit="cover"
            style={styles.image}
            onLoad={() => setLoadedUrl(url)}
            onError={() => setFailedUrl(url)}
            testID="product-picture-network"
          />
          {loadedUrl !== url ? (
            <View style={styles.spinner} pointerEvents="none">
              <ActivityIndicator color={BRAND_GOLD} testID="product-picture-loading" />
            </View>
          ) : null}
        </>
      ) : (
        <Image
          source={builtInProductPicture(productKey)}
          alt={name}
          accessibilityLabel={name}
          contentFit="cover"
          style={styles.image}
          testID="product-picture-built-in"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: FRAME_ASPECT_RATIO,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: GOLD_TINT,
  },
  image: { width: '100%', height: '100%' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
