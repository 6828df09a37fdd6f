/**
 * The app's own picture of a product, shown where its network picture is missing or fails to
 * load: each product line has its own, and a product the app does not know (or no product) gets
 * the picture that names none.
 */

export type ProductPictureName = 'lashSerum' | 'browSerum' | 'lashBrowSet' | 'vuzada';

/** Product keys by their stable prefix: a new size of a serum keeps its line's picture. */
const PICTURE_BY_KEY_PREFIX: readonly (readonly [string, ProductPictureName])[] = [
  ['VUZADA-LASH-SERUM-', 'lashSerum'],
  ['VUZADA-BROW-SERUM-', 'browSerum'],
  ['VUZADA-LASH-BROW-SET', 'lashBrowSet'],
];

export function productPictureName(productKey: string | undefined): ProductPictureName {
  const key = productKey?.trim().toUpperCase() ?? '';
  return PICTURE_BY_KEY_PREFIX.find(([prefix]) => key.startsWith(prefix))?.[1] ?? 'vuzada';
}

/* eslint-disable @typescript-eslint/no-require-imports */
const PICTURES: Readonly<Record<ProductPictureName, number>> = {
  lashSerum: require('../../../assets/images/product-lash-serum.jpg'),
  browSerum: require('../../../assets/images/product-brow-serum.jpg'),
  lashBrowSet: require('../../../assets/images/product-lash-brow-set.jpg'),
  vuzada: require('../../../assets/images/vuzada_product.jpg'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

export function builtInProductPicture(productKey: string | undefined): number {
  return PICTURES[productPictureName(productKey)];
}
