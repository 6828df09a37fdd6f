import { productPictureName } from './built-in-product-picture';

describe('productPictureName', () => {
  test.each([
    ['VUZADA-LASH-SERUM-4ML', 'lashSerum'],
    ['VUZADA-LASH-SERUM-8ML', 'lashSerum'],
    ['VUZADA-BROW-SERUM-3ML', 'browSerum'],
    ['VUZADA-LASH-BROW-SET', 'lashBrowSet'],
    // The set's key starts like the lash serum's line but is not one of it.
    ['VUZADA-LASH-BROW-SET-GIFT', 'lashBrowSet'],
    [' vuzada-brow-serum-3ml ', 'browSerum'],
    ['VUZADA-LASH-SERUM', 'vuzada'],
    ['VUZADA-EYE-CREAM-15ML', 'vuzada'],
    ['', 'vuzada'],
    [undefined, 'vuzada'],
  ])('%p shows the %s picture', (productKey, picture) => {
    expect(productPictureName(productKey)).toBe(picture);
  });
});
