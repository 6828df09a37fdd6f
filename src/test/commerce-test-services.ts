/**
 * The composition root for the commerce screens' tests: `testServices` with a stub checkout
 * channel in place of the app's native one.
 */
import type { FetchFunction } from '../platform/http-client';
import type { AppServices } from '../services/app-services';
import { ShopifyCommerceService } from '../services/shopify-commerce-service';
import { testServices } from './test-services';

export type CheckoutInvoke = (method: string, args: unknown) => Promise<unknown>;

export async function commerceTestServices(
  fetch: FetchFunction,
  options: { token?: string | null; checkout?: CheckoutInvoke } = {},
): Promise<AppServices> {
  const services = await testServices(fetch, { token: options.token });
  if (options.checkout === undefined) return services;
  const commerce = new ShopifyCommerceService(services.connection, { checkoutChannel: { invoke: options.checkout } });
  return { ...services, commerce };
}
