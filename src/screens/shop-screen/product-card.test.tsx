/*
 * Checks what a shopper reads on a product card and what its buttons do. Each test builds a
 * product from the JSON fixture with a few fields overridden, mounts the card under the Paper
 * theme and queries the screen. Presses are observed through an array that the card's callback
 * fills with product keys. The guidance tests also pass a product experience, to see when the
 * section under the card appears.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ShopifyProduct } from '../../models/commerce';
import type { JsonObject } from '../../models/json';
import { ProductExperience } from '../../models/product-experience';
import { productJson } from '../../test/fixtures/commerce';
import { contentJson, experienceJson } from '../../test/fixtures/product-experience';
import { VuzadaTheme } from '../../theme/vuzada-theme';
import { ProductCard } from './product-card';

// The icon component loads its font asynchronously on first use. Rendering one icon and flushing
// pending work here keeps that state update from landing in the middle of a test.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

/**
 * The returned array is the one the callback keeps pushing to, so a test can hold it and read it
 * after its presses.
 */
function renderCard(overrides: JsonObject = {}, experience?: ProductExperience) {
  const opened: string[] = [];
  const product = ShopifyProduct.fromJson(productJson(overrides));
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <ProductCard product={product} experience={experience} onOpenCart={(p) => opened.push(p.productKey)} />
    </PaperProvider>,
  );
  return opened;
}

const LASH = 'VUZADA Lash Serum 4 ml';

/**
 * Looks the button up by its full accessible name and throws when none matches, so a check of the
 * disabled flag also checks the label.
 */
function disabled(label: string): boolean | undefined {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;
}

test('a product that can be bought: name, subtitle, type, price, badge, SKU, and both buttons open its cart', () => {
  const opened = renderCard();
  for (const text of [
    'VUZADA Lash Serum 4 ml',
    'Lash Serum',
    'Lash serum',
    '$49.00',
    'Available',
    'SKU: VZ-LASH-4ML',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Each card's buttons say which product they act on; the visible labels stay short.
  expect([disabled('Add to Cart, VUZADA Lash Serum 4 ml'), disabled('Buy Now, VUZADA Lash Serum 4 ml')]).toEqual([
    false,
    false,
  ]);
  fireEvent.press(screen.getByText('Add to Cart'));
  fireEvent.press(screen.getByText('Buy Now'));
  expect(opened).toEqual(['VUZADA-LASH-SERUM-4ML', 'VUZADA-LASH-SERUM-4ML']);
});

test('a product that cannot be bought is badged Unavailable with both buttons disabled', () => {
  const opened = renderCard({ available: false });
  expect(screen.getByText('Unavailable')).toBeTruthy();
  expect(screen.queryByText('Add to Cart')).toBeNull();
  expect([disabled(`Currently Unavailable, ${LASH}`), disabled(`Buy Now, ${LASH}`)]).toEqual([true, true]);
  fireEvent.press(screen.getByText('Buy Now'));
  expect(opened).toEqual([]);
});

// The columns are the overrides, texts that must show and prefixes that must not. The prefix match
// is anchored and case-sensitive, so "Lash Serum" finds neither the name, which starts with
// VUZADA, nor the type "Lash serum".
test.each<[string, JsonObject, string[], string[]]>([
  ['a title equal to the name', { title: 'VUZADA Lash Serum 4 ml' }, [], ['Lash Serum']],
  ['an empty type and SKU', { product_type: ' ', sku: ' ' }, ['VUZADA product'], ['SKU:']],
])('%s', (_, overrides, shown, hidden) => {
  renderCard(overrides);
  for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(new RegExp(`^${text}`))).toBeNull();
});

test('the application directions show under the card; other guidance does not', () => {
  // The tips come first in the content, so a card that simply showed the first entry would fail
  // here.
  const experience = ProductExperience.fromJson(
    experienceJson({ content: [contentJson({ key: 'ROUTINE_TIPS', type: 'TIPS', title: 'Tips' }), contentJson()] }),
  );
  renderCard({}, experience);
  expect(screen.getByText('Product experience')).toBeTruthy();
  expect(screen.getByText('How to apply')).toBeTruthy();
  expect(screen.getByText('Published VUZADA product guidance')).toBeTruthy();
  expect(screen.queryByText('Tips')).toBeNull();
});

test('without directions the guidance section is left out', () => {
  // Only the type differs from the default entry, which is enough for the card to find no
  // directions.
  renderCard({}, ProductExperience.fromJson(experienceJson({ content: [contentJson({ type: 'TIPS' })] })));
  expect(screen.queryByTestId('product-experience-section')).toBeNull();
});
