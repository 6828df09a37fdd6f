/**
 * The Journey records the backend sends: the current Journey for a product with today's log,
 * the product and its published program with checkpoints, the released products that can carry
 * a Journey, and the answers to starting a Journey, logging today's application and saving
 * today's note. Every reader is strict: one bad value rejects the whole answer with the record's
 * fixed message, and a nested record's message surfaces unchanged.
 */
import { isJsonObject, type JsonObject } from './json';
import { FormatError, journeyReaders } from './value-readers';

const { asInt, flagValue, nullableText, trimmedText } = journeyReaders;

const JOURNEY_INCOMPLETE = 'Journey response is incomplete.';
const JOURNEY_INCONSISTENT = 'Journey response is inconsistent.';
const PROGRAM_INVALID = 'Journey program response is invalid.';
const PRODUCT_INVALID = 'Journey product response is invalid.';
const PROGRAM_INCOMPLETE = 'Journey program response is incomplete.';
const CHECKPOINT_BEYOND_DURATION = 'Journey checkpoint exceeds the program duration.';
const CHECKPOINT_INCOMPLETE = 'Journey checkpoint response is incomplete.';
const PRODUCT_INCOMPLETE = 'Journey product response is incomplete.';
const MAPPING_INVALID = 'Journey product mapping response is invalid.';
const MAPPING_INCOMPLETE = 'Journey product mapping response is incomplete.';
const DAILY_LOG_INCOMPLETE = 'Daily Journey log response is incomplete.';
const START_INCOMPLETE = 'Journey start response is incomplete.';
const COMPLETION_INCOMPLETE = 'Daily Journey completion response is incomplete.';
const NOTE_INCOMPLETE = 'Daily Journey note response is incomplete.';
const DISCOVERY_INVALID = 'Journey product discovery response is invalid.';
const DISCOVERY_DUPLICATE = 'Journey product discovery contains a duplicate product.';
const DISCOVERY_ITEM_INCOMPLETE = 'Journey product discovery item is incomplete.';

/** Absent (missing or null) → undefined; an object → itself; anything else → the given failure. */
function optionalObject(value: unknown, invalidMessage: string): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new FormatError(invalidMessage);
  return value;
}

function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** A Journey checkpoint: a planned milestone reached on one Journey day. */
export class JourneyProgramCheckpoint {
  constructor(
    readonly key: string,
    readonly day: number,
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyProgramCheckpoint {
    const key = trimmedText(json.key);
    const day = asInt(json.day);
    const title = trimmedText(json.title);
    if (key === '' || day <= 0 || title === '') throw new FormatError(CHECKPOINT_INCOMPLETE);
    return new JourneyProgramCheckpoint(key, day, title, nullableText(json.subtitle), asInt(json.sort_order));
  }

  /** Day ascending, then sort order ascending, then key by code units. */
  static compare(a: JourneyProgramCheckpoint, b: JourneyProgramCheckpoint): number {
    return a.day - b.day || a.sortOrder - b.sortOrder || compareCodeUnits(a.key, b.key);
  }
}

/** A product's published day-by-day routine. */
export class JourneyProgram {
  readonly checkpoints: readonly JourneyProgramCheckpoint[];

  constructor(
    readonly title: string,
    readonly durationDays: number,
    readonly market: string,
    readonly locale: string,
    readonly guidanceContentKey: string | undefined,
    checkpoints: readonly JourneyProgramCheckpoint[],
  ) {
    this.checkpoints = Object.freeze([...checkpoints]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyProgram {
    const id = asInt(json.id);
    const key = trimmedText(json.key);
    const version = asInt(json.version);
    const status = trimmedText(json.status);
    const title = trimmedText(json.title);
    const durationDays = asInt(json.duration_days);
    const market = trimmedText(json.market);
    const locale = trimmedText(json.locale);
    const guidanceContentKey = nullableText(json.guidance_content_key);
    const rawCheckpoints = json.checkpoints;
    if (
      id <= 0 ||
      version <= 0 ||
      title === '' ||
      key === '' ||
      status === '' ||
      market === '' ||
      locale === '' ||
      durationDays <= 0 ||
      !Array.isArray(rawCheckpoints)
    ) {
      throw new FormatError(PROGRAM_INCOMPLETE);
    }
    // Elements that are not objects are skipped; a bad checkpoint object rejects the program.
    const checkpoints = rawCheckpoints
      .filter(isJsonObject)
      .map((item) => JourneyProgramCheckpoint.fromJson(item))
      .sort(JourneyProgramCheckpoint.compare);
    if (checkpoints.some((checkpoint) => checkpoint.day > durationDays)) {
      throw new FormatError(CHECKPOINT_BEYOND_DURATION);
    }
    return new JourneyProgram(title, durationDays, market, locale, guidanceContentKey, checkpoints);
  }

  /** The first checkpoint reached strictly after the given day, or undefined when none is left. */
  nextCheckpointAfter(day: number): JourneyProgramCheckpoint | undefined {
    return this.checkpoints.find((checkpoint) => checkpoint.day > day);
  }
}

/** A product's reference in the commerce platform; only the SKU is kept. */
export class JourneyProductShopifyRef {
  constructor(readonly sku: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyProductShopifyRef {
    const productGid = trimmedText(json.product_gid);
    const variantGid = trimmedText(json.variant_gid);
    const sku = trimmedText(json.sku);
    const barcode = trimmedText(json.barcode);
    if (productGid === '' || variantGid === '' || sku === '' || barcode === '') {
      throw new FormatError(MAPPING_INCOMPLETE);
    }
    return new JourneyProductShopifyRef(sku);
  }
}

/** A released product that can carry a Journey; `internalKey` is what every call sends as "product_key". */
export class JourneyProduct {
  constructor(
    readonly internalKey: string,
    readonly displayName: string,
    readonly shopify: JourneyProductShopifyRef | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyProduct {
    const id = asInt(json.id);
    const internalKey = trimmedText(json.internal_key);
    const displayName = trimmedText(json.display_name);
    if (id <= 0 || internalKey === '' || displayName === '') throw new FormatError(PRODUCT_INCOMPLETE);
    const shopify = optionalObject(json.shopify, MAPPING_INVALID);
    return new JourneyProduct(
      internalKey,
      displayName,
      shopify === undefined ? undefined : JourneyProductShopifyRef.fromJson(shopify),
    );
  }
}

/** One customer's Journey with one product. */
export class Journey {
  constructor(
    readonly id: number,
    readonly startedOn: string,
    readonly estimatedFinishOn: string | undefined,
    readonly currentDay: number,
    readonly targetDays: number,
    readonly program: JourneyProgram | undefined,
    readonly product: JourneyProduct | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Journey {
    const id = asInt(json.id);
    const startedOn = trimmedText(json.started_on);
    const currentDay = asInt(json.current_day);
    const targetDays = asInt(json.target_days);
    if (id <= 0 || startedOn === '' || currentDay <= 0 || targetDays <= 0) {
      throw new FormatError(JOURNEY_INCOMPLETE);
    }
    const estimatedFinishOn = nullableText(json.estimated_finish_on);
    const program = optionalObject(json.program, PROGRAM_INVALID);
    const programRecord = program === undefined ? undefined : JourneyProgram.fromJson(program);
    const product = optionalObject(json.product, PRODUCT_INVALID);
    const productRecord = product === undefined ? undefined : JourneyProduct.fromJson(product);
    return new Journey(id, startedOn, estimatedFinishOn, currentDay, targetDays, programRecord, productRecord);
  }

  /** The program's duration when the Journey carries its program, else the Journey's own target. */
  get effectiveTargetDays(): number {
    return this.program?.durationDays ?? this.targetDays;
  }
}

/** The log of one local calendar day of a Journey. */
export class JourneyDailyLog {
  /** Without arguments: a day with nothing logged yet, as the Journey screen shows right after a start. */
  constructor(
    readonly applicationDone: boolean = false,
    readonly note: string | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyDailyLog {
    if (trimmedText(json.log_date) === '') throw new FormatError(DAILY_LOG_INCOMPLETE);
    return new JourneyDailyLog(flagValue(json.application_done), nullableText(json.note));
  }
}

/** The current Journey for the requested product with today's log; both present or both absent. */
export class JourneyCurrentResult {
  constructor(
    readonly journey: Journey | undefined,
    readonly dailyLog: JourneyDailyLog | undefined,
  ) {
    if ((journey === undefined) !== (dailyLog === undefined)) {
      throw new Error('A current Journey result holds a Journey and its daily log together, or neither.');
    }
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyCurrentResult {
    if (trimmedText(json.reference_date) === '') throw new FormatError(JOURNEY_INCOMPLETE);
    const journey = json.journey;
    const dailyLog = json.daily_log;
    if (journey === undefined || journey === null) {
      if (dailyLog === undefined || dailyLog === null) return new JourneyCurrentResult(undefined, undefined);
      throw new FormatError(JOURNEY_INCONSISTENT);
    }
    if (!isJsonObject(journey) || !isJsonObject(dailyLog)) throw new FormatError(JOURNEY_INCOMPLETE);
    const journeyRecord = Journey.fromJson(journey);
    return new JourneyCurrentResult(journeyRecord, JourneyDailyLog.fromJson(dailyLog));
  }
}

/** The shared envelope of the write answers: a payload object, "reference_date" and a boolean "created". */
function checkEnvelope(json: JsonObject, payloadKey: string, message: string): JsonObject {
  const payload = json[payloadKey];
  if (!isJsonObject(payload) || trimmedText(json.reference_date) === '' || typeof json.created !== 'boolean') {
    throw new FormatError(message);
  }
  return payload;
}

/** The answer to starting a Journey; `created` is false when an active Journey already existed. */
export class JourneyStartResult {
  constructor(
    readonly journey: Journey,
    readonly created: boolean,
    readonly referenceDate: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyStartResult {
    const journey = checkEnvelope(json, 'journey', START_INCOMPLETE);
    const created = json.created === true;
    return new JourneyStartResult(Journey.fromJson(journey), created, trimmedText(json.reference_date));
  }
}

/** The answer to logging today's application. */
export class JourneyDailyCompletionResult {
  constructor(readonly dailyLog: JourneyDailyLog) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyDailyCompletionResult {
    return new JourneyDailyCompletionResult(
      JourneyDailyLog.fromJson(checkEnvelope(json, 'daily_log', COMPLETION_INCOMPLETE)),
    );
  }
}

/** The answer to saving today's note. */
export class JourneyDailyNoteResult {
  constructor(readonly dailyLog: JourneyDailyLog) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyDailyNoteResult {
    return new JourneyDailyNoteResult(JourneyDailyLog.fromJson(checkEnvelope(json, 'daily_log', NOTE_INCOMPLETE)));
  }
}

/** One released product with its program. */
export class JourneyEligibleProduct {
  constructor(
    readonly product: JourneyProduct,
    readonly program: JourneyProgram,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyEligibleProduct {
    const { product, program } = json;
    if (!isJsonObject(product) || !isJsonObject(program)) throw new FormatError(DISCOVERY_ITEM_INCOMPLETE);
    const productRecord = JourneyProduct.fromJson(product);
    return new JourneyEligibleProduct(productRecord, JourneyProgram.fromJson(program));
  }
}

/** The released products that can carry a Journey, in the order the backend lists them. */
export class JourneyProductDiscovery {
  readonly products: readonly JourneyEligibleProduct[];

  constructor(products: readonly JourneyEligibleProduct[]) {
    this.products = Object.freeze([...products]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): JourneyProductDiscovery {
    const items = json.products;
    if (!Array.isArray(items) || trimmedText(json.market) === '' || trimmedText(json.locale) === '') {
      throw new FormatError(DISCOVERY_INVALID);
    }
    const seenKeys = new Set<string>();
    const products: JourneyEligibleProduct[] = [];
    for (const item of items) {
      if (!isJsonObject(item)) throw new FormatError(DISCOVERY_INVALID);
      const eligible = JourneyEligibleProduct.fromJson(item);
      const key = eligible.product.internalKey;
      if (seenKeys.has(key)) throw new FormatError(DISCOVERY_DUPLICATE);
      seenKeys.add(key);
      products.push(eligible);
    }
    return new JourneyProductDiscovery(products);
  }
}
