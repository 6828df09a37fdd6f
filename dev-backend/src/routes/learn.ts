import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { HttpError, queryText } from '../http-error';
import { cmsManifest, LEARN_PICTURES, LEARN_PRODUCT_KEY, legacyManifest } from '../learn-content';
import { normalizeLocale, normalizeMarket } from '../locale';

const NOT_FOUND_TEXT = 'Learn content not found.';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A simple branded illustration standing in for the editorial photography (portrait, 4:5). */
function learnPicture(caption: string, tint: string): string {
  const label = escapeXml(caption);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000" viewBox="0 0 800 1000" role="img" aria-label="${label}">
  <rect width="800" height="1000" fill="${tint}"/>
  <path d="M160 520 Q400 380 640 520" stroke="#2b2520" stroke-width="14" fill="none" stroke-linecap="round"/>
  <g stroke="#b08d57" stroke-width="8" stroke-linecap="round">
    <line x1="220" y1="486" x2="196" y2="430"/><line x1="300" y1="452" x2="288" y2="392"/>
    <line x1="400" y1="440" x2="400" y2="376"/><line x1="500" y1="452" x2="512" y2="392"/>
    <line x1="580" y1="486" x2="604" y2="430"/>
  </g>
  <text x="400" y="800" font-family="sans-serif" font-size="52" text-anchor="middle" fill="#2b2520">${label}</text>
</svg>
`;
}

/**
 * The Learn manifests, both public: the content service's at
 * "/experience/products/VUZADA-LASH-SERUM-4ML/learn" (more specific than the product experience
 * route, so it is matched first) and the legacy file at "/learn/v1/manifest.json"; and the
 * pictures their articles name. Their content is fixed, so nothing is stored per customer.
 */
export function registerLearnRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(`/experience/products/${LEARN_PRODUCT_KEY}/learn`, async (request) => {
    const market = normalizeMarket(queryText(request.query, 'market'), 400);
    const locale = normalizeLocale(queryText(request.query, 'locale'), 400);
    // Published for the global English edition only.
    if (market !== 'GLOBAL' || locale !== 'en') throw new HttpError(404, NOT_FOUND_TEXT);
    return cmsManifest(ctx.publicOrigin, market, locale);
  });

  app.get('/learn/v1/manifest.json', async (request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return legacyManifest(ctx.publicOrigin);
  });

  app.get('/learn/media/:fileName', async (request, reply) => {
    const params: unknown = request.params;
    const fileName = typeof params === 'object' && params !== null ? Reflect.get(params, 'fileName') : undefined;
    const picture =
      typeof fileName === 'string' && Object.hasOwn(LEARN_PICTURES, fileName) ? LEARN_PICTURES[fileName] : undefined;
    if (picture === undefined) throw new HttpError(404, 'Not found.');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(learnPicture(picture.caption, picture.tint));
  });
}
