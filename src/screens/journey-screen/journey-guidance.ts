/**
 * The Journey tab's daily guidance: the content item that the current Journey's program names,
 * read from the product's published experience. A failure just leaves none; guidance never
 * shows an error. Only the guidance last asked for is shown: an answer for an earlier Journey
 * (another product, the customer before) is dropped.
 */
import type { Journey } from '../../models/journey';
import type { ProductExperienceContent } from '../../models/product-experience';
import type { ProductExperienceService } from '../../services/product-experience-service';
import { isReadDropped, type ReadScope } from '../../state/server-state';

/** The published experience of one product in one market and language. */
export function experienceKey(productKey: string, market: string, locale: string) {
  return ['experience', 'product', productKey, market, locale] as const;
}

interface GuidanceRequest {
  readonly productKey: string;
  readonly contentKey: string;
  readonly market: string;
  readonly locale: string;
}

/** What a Journey asks for: absent when its product key or its program's content key is empty. */
export function guidanceRequestOf(journey: Journey | undefined): GuidanceRequest | undefined {
  const productKey = journey?.product?.internalKey.trim() ?? '';
  const program = journey?.program;
  const contentKey = program?.guidanceContentKey?.trim() ?? '';
  if (program === undefined || productKey === '' || contentKey === '') return undefined;
  return { productKey, contentKey, market: program.market, locale: program.locale };
}

function sameRequest(a: GuidanceRequest | undefined, b: GuidanceRequest | undefined): boolean {
  return (
    a === b ||
    (a !== undefined &&
      b !== undefined &&
      a.productKey === b.productKey &&
      a.contentKey === b.contentKey &&
      a.market === b.market &&
      a.locale === b.locale)
  );
}

export class JourneyGuidance {
  /** The guidance last asked for; an answer for any other is not shown. */
  private wanted: GuidanceRequest | undefined;

  constructor(
    private readonly reads: ReadScope,
    private readonly experience: ProductExperienceService,
    /** Shows the guidance (absent for none). */
    private readonly show: (guidance: ProductExperienceContent | undefined) => void,
  ) {}

  /** Answers still on their way are not shown (a product switch, a sign-out). */
  forget(): void {
    this.wanted = undefined;
  }

  /** Loads the guidance the Journey's program names; without one, none is shown and nothing is asked. */
  async refresh(journey: Journey | undefined): Promise<void> {
    const request = guidanceRequestOf(journey);
    this.wanted = request;
    if (request === undefined) {
      this.show(undefined);
      return;
    }
    let guidance: ProductExperienceContent | undefined;
    try {
      const experience = await this.reads.read(
        experienceKey(request.productKey, request.market, request.locale),
        (signal) => this.experience.fetchProductExperience(request.productKey, request.market, request.locale, signal),
      );
      guidance = experience.contentByKey(request.contentKey);
    } catch (error) {
      if (isReadDropped(error)) return;
      guidance = undefined;
    }
    if (sameRequest(this.wanted, request)) this.show(guidance);
  }
}
