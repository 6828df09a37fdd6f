/**
 * Obtains the Learn manifest from three sources in order of preference: the backend's content
 * service, the legacy manifest file on the content delivery network, and the manifest shipped
 * with the app. The two network sources are public (no token), limited to 6 seconds each and
 * fail silently to the next one; the shipped manifest needs no network, so the tab always has
 * content unless the app's own copy is broken.
 */
import { settings } from '../config/settings';
import { RequestCancelledError } from '../platform/http-client';
import { decodeManifest, LearnManifest } from '../models/learn-content';
import { parseJsonObject } from '../models/json';
import { valueText } from '../models/value-readers';
import { pathSegment } from './backend-request';
import type { BackendConnection } from './backend-connection';
import fallbackManifestDocument from '../../assets/learn/learn_v1_fallback.json';

/** The one product the Learn content belongs to. */
export const LEARN_PRODUCT_KEY = 'VUZADA-LASH-SERUM-4ML';
export const LEARN_TIMEOUT_MS = 6_000;

const ACCEPT_JSON = Object.freeze({ Accept: 'application/json' });

/** The shipped manifest as text. Bundled with the app, so reading it needs no network. */
export function readShippedFallbackManifest(): Promise<string> {
  return Promise.resolve(JSON.stringify(fallbackManifestDocument));
}

export interface LearnServiceOptions {
  /** The legacy manifest's address (the deployment setting unless a test gives one). */
  legacyLearnManifestUrl?: string;
  /** Reads the app's own manifest as text (tests replace it with a broken copy). */
  readFallbackAsset?: () => Promise<string>;
}

/** A read nobody waits for any more tries no further source. */
function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new RequestCancelledError();
}

/** Both network sources are public: the connection's client and address are used, never the session. */
export class LearnService {
  private readonly legacyLearnManifestUrl: string;
  private readonly readFallbackAsset: () => Promise<string>;

  constructor(
    private readonly connection: BackendConnection,
    options: LearnServiceOptions = {},
  ) {
    this.legacyLearnManifestUrl = options.legacyLearnManifestUrl ?? settings.legacyLearnManifestUrl;
    this.readFallbackAsset = options.readFallbackAsset ?? readShippedFallbackManifest;
  }

  /** The first manifest a source gives; fails only when the app's own manifest is missing or invalid. */
  async loadManifest(signal?: AbortSignal): Promise<LearnManifest> {
    const fromCms = await this.loadCmsManifest(signal);
    if (fromCms !== undefined) return fromCms;
    stopIfCancelled(signal);
    const fromCdn = await this.loadLegacyCdnManifest(signal);
    stopIfCancelled(signal);
    if (fromCdn !== undefined) return fromCdn;
    return decodeManifest(await this.readFallbackAsset());
  }

  /** The content service's manifest, used only when it says it is live CMS content for this product. */
  async loadCmsManifest(signal?: AbortSignal): Promise<LearnManifest | undefined> {
    try {
      const response = await this.connection.http.send({
        method: 'GET',
        url: this.connection.url(`/experience/products/${pathSegment(LEARN_PRODUCT_KEY)}/learn`, {
          market: 'GLOBAL',
          locale: 'en',
        }),
        headers: { ...ACCEPT_JSON },
        timeoutMs: LEARN_TIMEOUT_MS,
        signal,
      });
      if (response.status < 200 || response.status > 299) return undefined;
      const json = parseJsonObject(response.bodyText);
      if (json === undefined) return undefined;
      const ready = json.cms_ready === true;
      const cmsDelivery = valueText(json.delivery_mode).trim().toUpperCase() === 'CMS';
      const forThisProduct = valueText(json.product_key).trim() === LEARN_PRODUCT_KEY;
      if (!ready || !cmsDelivery || !forThisProduct) return undefined;
      return LearnManifest.fromJson(json);
    } catch {
      return undefined;
    }
  }

  /** The legacy manifest file, when it answers 2xx with a valid document. */
  async loadLegacyCdnManifest(signal?: AbortSignal): Promise<LearnManifest | undefined> {
    try {
      const response = await this.connection.http.send({
        method: 'GET',
        url: this.legacyLearnManifestUrl,
        headers: { ...ACCEPT_JSON },
        timeoutMs: LEARN_TIMEOUT_MS,
        signal,
      });
      if (response.status < 200 || response.status > 299) return undefined;
      return decodeManifest(response.bodyText);
    } catch {
      return undefined;
    }
  }
}
