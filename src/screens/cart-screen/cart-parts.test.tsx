/*
 * Renders the cart parts inside the Paper theme and checks them through roles, accessibility
 * labels, texts and test ids. Models come from fixture JSON parsed by the same fromJson methods as
 * real answers, so a card gets a parsed line and not a hand-made object. Handlers push words into
 * arrays, and the tests compare those arrays after pressing, which shows both that a press got
 * through and which line it belonged to.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { ShopifyCart, ShopifyProduct } from '../../models/commerce';
import type { JsonObject } from '../../models/json';
import { browProductJson, cartJson, lineJson, productJson } from '../../test/fixtures/commerce';
import { VuzadaTheme } from '../../theme/vuzada-theme';
import { AddProductRow, CartLineCard, ProductChooser } from './cart-parts';

// Icons of this library load their font asynchronously and render again once it is there. Mounting
// one icon first and letting the pending work run inside act keeps that state update out of the
// tests below.
beforeAll(async () => {
  render(<MaterialCommunityIcons name="check" />);
  await act(async () => undefined);
});

const lash = ShopifyProduct.fromJson(productJson());
/**
 * The name the card must take from the matched product. It differs from the line's own title,
 * "Lash Serum", so a label containing it proves that the product's name won.
 */
const LASH = 'VUZADA Lash Serum 4 ml';

/**
 * The merchandise is spread after the product title, so a caller that passes its own product
 * replaces the title given here. The assertion on the first line holds because the JSON has
 * exactly one.
 */
function lineWith(quantity: number, merchandise?: Parameters<typeof lineJson>[1], productTitle = 'Lash Serum') {
  return ShopifyCart.fromJson(
    cartJson({ lines: [lineJson({ quantity }, { product: { title: productTitle }, ...merchandise })] }),
  ).lines[0]!;
}

/**
 * getByRole throws when no button or several carry the label, so a wrong name fails the test and
 * cannot pass as undefined.
 */
function disabled(label: string): boolean | undefined {
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled;
}

/**
 * The returned array is filled by later presses, so read it after firing events. Handlers follow
 * the quantity: at 1 there is no onDecrease, at 10 no onIncrease, and from 2 to 9 both exist.
 */
function renderLine(
  quantity: number,
  options: { product?: ShopifyProduct; busy?: boolean; merchandise?: JsonObject } = {},
) {
  const calls: string[] = [];
  const line = lineWith(quantity, options.merchandise);
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <CartLineCard
        line={line}
        product={options.product}
        busy={options.busy ?? false}
        onDecrease={quantity >= 2 ? () => calls.push('minus') : undefined}
        onIncrease={quantity <= 9 ? () => calls.push('plus') : undefined}
        onRemove={() => calls.push('remove')}
      />
    </PaperProvider>,
  );
  return calls;
}

test.each<[number, boolean, boolean]>([
  [1, true, false],
  [5, false, false],
  [10, false, true],
])('quantity %p: minus disabled %p, plus disabled %p', (quantity, minus, plus) => {
  renderLine(quantity, { product: lash });
  expect([disabled(`Decrease quantity of ${LASH}`), disabled(`Increase quantity of ${LASH}`)]).toEqual([minus, plus]);
  expect(screen.getByLabelText(`Quantity ${quantity}`)).toBeTruthy();
});

// Quantity 5 supplies both step handlers, so the buttons can be disabled here only because of
// busy.
test('a busy line shows a spinner for its quantity and disables every control', () => {
  const calls = renderLine(5, { product: lash, busy: true });
  expect(screen.getByTestId('cart-line-busy')).toBeTruthy();
  expect([
    disabled(`Decrease quantity of ${LASH}`),
    disabled(`Increase quantity of ${LASH}`),
    disabled(`Remove ${LASH}`),
  ]).toEqual([true, true, true]);
  fireEvent.press(screen.getByText('Remove'));
  expect(calls).toEqual([]);
});

// Both cards show the same word "Remove", so only the accessibility label tells their buttons
// apart. The presses alternate between the lines to catch a handler wired to the wrong one.
test('each line names its product in the names of its controls; the visible labels stay', () => {
  const brow = ShopifyProduct.fromJson(browProductJson());
  const cart = ShopifyCart.fromJson(
    cartJson({
      lines: [
        lineJson({ id: 'gid://shopify/CartLine/a', quantity: 2 }),
        lineJson({ id: 'gid://shopify/CartLine/b', quantity: 2 }, { product: { title: 'Brow Serum' } }),
      ],
    }),
  );
  const presses: string[] = [];
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      {cart.lines.map((line, index) => (
        <CartLineCard
          key={line.id}
          line={line}
          product={index === 0 ? lash : brow}
          busy={false}
          onDecrease={() => presses.push(`minus ${index}`)}
          onIncrease={() => presses.push(`plus ${index}`)}
          onRemove={() => presses.push(`remove ${index}`)}
        />
      ))}
    </PaperProvider>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Remove VUZADA Brow Serum 3 ml' }));
  fireEvent.press(screen.getByRole('button', { name: `Increase quantity of ${LASH}` }));
  fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity of VUZADA Brow Serum 3 ml' }));
  expect(presses).toEqual(['remove 1', 'plus 0', 'minus 1']);
  expect(screen.getAllByText('Remove')).toHaveLength(2);
});

test('a matched line shows the product name, its variant, SKU and unit price', () => {
  const calls = renderLine(3, { product: lash });
  // A string passed to getByText must equal the whole text, so "4 ml" finds the variant and not
  // the end of the product name.
  for (const text of ['VUZADA Lash Serum 4 ml', '4 ml', 'SKU: VZ-LASH-4ML', '$49.00'])
    expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText('Remove'));
  expect(calls).toEqual(['remove']);
});

test('a line without a product shows its own title, "Live Shopify pricing" and the built-in picture', () => {
  renderLine(1, { merchandise: { title: 'Default Title', sku: '' } });
  expect(screen.getByText('Lash Serum')).toBeTruthy();
  expect(screen.getByText('Live Shopify pricing')).toBeTruthy();
  expect(screen.getByTestId('cart-product-image-built-in')).toBeTruthy();
  // queryByText returns null where getByText would throw, which makes it the right query for
  // something that must be absent.
  expect(screen.queryByText('Default Title')).toBeNull();
  expect(screen.queryByText(/^SKU:/)).toBeNull();
});

test('the chooser lists only purchasable products and says so when there are none', () => {
  const added: string[] = [];
  const products = [lash, ShopifyProduct.fromJson(browProductJson({ available: false }))];
  const { rerender } = render(
    <PaperProvider theme={VuzadaTheme.light}>
      <ProductChooser
        products={products}
        addingKey={undefined}
        onAdd={(p) => added.push(p.productKey)}
        onContinueShopping={() => undefined}
      />
    </PaperProvider>,
  );
  expect(screen.queryByText('VUZADA Brow Serum 3 ml')).toBeNull();
  // This query also fails if two "Add" buttons exist, so it confirms that the unavailable product
  // got no row.
  fireEvent.press(screen.getByText('Add'));
  expect(added).toEqual(['VUZADA-LASH-SERUM-4ML']);
  // slice(1) leaves just the unavailable product. The list passed in is not empty, yet the message
  // must appear, because what counts is the list after filtering.
  rerender(
    <PaperProvider theme={VuzadaTheme.light}>
      <ProductChooser
        products={products.slice(1)}
        addingKey={undefined}
        onAdd={() => undefined}
        onContinueShopping={() => undefined}
      />
    </PaperProvider>,
  );
  expect(screen.getByText('No VUZADA products are currently available for checkout.')).toBeTruthy();
  expect(screen.getByText('Continue Shopping')).toBeTruthy();
});

test('an add row being added shows a spinner and is disabled', () => {
  render(
    <PaperProvider theme={VuzadaTheme.light}>
      <AddProductRow product={lash} busy onAdd={() => undefined} />
    </PaperProvider>,
  );
  expect(screen.getByTestId('add-product-busy')).toBeTruthy();
  // The spinner has replaced the word "Add", so the button can be found only by its label, which
  // stays the same while busy.
  expect(disabled('Add VUZADA Lash Serum 4 ml')).toBe(true);
});
