/**
 * Fetches the published guidance for one product from the backend's public experience endpoint
 * and checks that the answer is for exactly the product, market and locale asked for. The
 * endpoint needs no sign-in: no token is sent and a 401 leaves the session alone.
 */
import { type HttpResponse, RequestCancelledError } from '../platform/http-client';
import { ProductExperience } from '../models/product-experience';
import { decodeResponse, FormatError, pathSegment, readRecord, ServiceException } from './backend-request';
import type { BackendConnection } from './backend-connection';

export class ProductExperienceApiException extends ServiceException {
  override readonly name = 'ProductExperienceApiException';
}

const UNAVAILABLE_TEXT = 'Unable to load VUZADA product experience right now.';
const TIMEOUT_MS = 6_000;
const KEY_PATTERN = /^[A-Z0-9][A-Z0-9_-]*$/;
const LOCALE_PATTERN = /^([A-Za-z]{2})(?:-([A-Za-z]{2}))?$/;

/** The product key trimmed and in upper case; 1 to 80 characters of A-Z, 0-9, "_" and "-". */
export function validateProductKey(productKey: string): string {
  const key = productKey.trim().toUpperCase();
  if (key.length < 1 || key.length > 80 || !KEY_PATTERN.test(key)) {
    throw new ProductExperienceApiException('Product key is invalid.');
  }
  return key;
}

/** The market trimmed and in upper case; 1 to 16 characters, starting with a letter or digit. */
export function normalizeMarket(market: string): string {
  const value = market.trim().toUpperCase();
  if (value.length < 1 || value.length > 16 || !KEY_PATTERN.test(value)) {
    throw new ProductExperienceApiException('Market is invalid.');
  }
  return value;
}

/** "en", or "en-US" from en_us, EN-us and the like; anything else is invalid. */
export function normalizeLocale(locale: string): string {
  const match = LOCALE_PATTERN.exec(locale.trim().replace(/_/g, '-'));
  const language = match?.[1];
  if (language === undefined) throw new ProductExperienceApiException('Locale is invalid.');
  const region = match?.[2];
  return region === undefined ? language.toLowerCase() : `${language.toLowerCase()}-${region.toUpperCase()}`;
}

/** The endpoint is public: only the connection's client and the backend's address are used, never the session. */
export class ProductExperienceService {
  constructor(private readonly connection: BackendConnection) {}

  async fetchProductExperience(
    productKey: string,
    market: string,
    locale: string,
    signal?: AbortSignal,
  ): Promise<ProductExperience> {
    const key = validateProductKey(productKey);
    const normalizedMarket = normalizeMarket(market);
    const normalizedLocale = normalizeLocale(locale);
    let response: HttpResponse;
    try {
      response = await this.connection.http.send({
        method: 'GET',
        url: this.connection.url(`/experience/products/${pathSegment(key)}`, {
          market: normalizedMarket,
          locale: normalizedLocale,
        }),
        headers: { Accept: 'application/json' },
        timeoutMs: TIMEOUT_MS,
        signal,
      });
    } catch (error) {
      // Nobody waits for a cancelled read; it is not a failure of the endpoint.
      if (error instanceof RequestCancelledError) throw error;
      throw new ProductExperienceApiException(UNAVAILABLE_TEXT);
    }
    const json = decodeResponse(response, {
      fallback: 'Product experience request failed',
      invalid: 'Product experience response is invalid.',
      error: ProductExperienceApiException,
      invalidCarriesStatus: true,
    });
    return readRecord(
      () => {
        const experience = ProductExperience.fromJson(json);
        if (experience.productKey !== key) {
          throw new FormatError('Product experience product key does not match the request.');
        }
        if (experience.market.toUpperCase() !== normalizedMarket) {
          throw new FormatError('Product experience market does not match the request.');
        }
        if (experience.locale !== normalizedLocale) {
          throw new FormatError('Product experience locale does not match the request.');
        }
        return experience;
      },
      ProductExperienceApiException,
      response.status,
    );
  }
}
