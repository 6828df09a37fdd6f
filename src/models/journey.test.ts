/*
 * Pins down by example how the Journey readers turn backend JSON into records: which values are
 * accepted, trimmed, defaulted or refused, and with which exact message. Fixture builders supply a
 * complete valid answer and a test overrides just the fields it is about, so a failure can be
 * traced to them. Rows with two faults at once fix the order of the checks, because the message
 * shows which fault was met first. The groups go from the Journey and its nested program, product
 * and daily log to the result envelopes and the product discovery.
 */
import { formatFailure } from '../test/format-failure';
import { parseJson, type JsonObject } from './json';
import {
  checkpointJson,
  currentResultJson,
  dailyLogJson,
  dailyResultJson,
  discoveryJson,
  eligibleProductJson,
  journeyJson,
  LASH_SERUM_KEY,
  productJson,
  programJson,
  shopifyJson,
  startResultJson,
} from '../test/fixtures/journey';
import {
  Journey,
  JourneyCurrentResult,
  JourneyDailyCompletionResult,
  JourneyDailyLog,
  JourneyDailyNoteResult,
  JourneyProduct,
  JourneyProductDiscovery,
  JourneyProgram,
  JourneyStartResult,
} from './journey';

/** A JSON value exactly as the backend would write it (12.0 stays a double). */
const raw = (text: string): unknown => parseJson(text);

describe('Journey.fromJson', () => {
  test('reads every field of a complete Journey', () => {
    // The blanks around the date are deliberate: the expected value has none, so this also proves
    // that `started_on` is trimmed.
    const journey = Journey.fromJson(journeyJson({ started_on: ' 2026-01-01 ' }));
    expect(journey).toMatchObject({
      id: 41,
      startedOn: '2026-01-01',
      estimatedFinishOn: '2026-02-25',
      currentDay: 12,
      targetDays: 60,
    });
    expect(journey.program?.title).toBe('Lash routine');
    expect(journey.product?.internalKey).toBe(LASH_SERUM_KEY);
  });

  // Text is accepted as well as a number, with blanks around it and in hexadecimal: "0x0C" is 0 ×
  // 16 + 12 = 12.
  test.each([
    ['12', 12],
    ['"12"', 12],
    ['" 12 "', 12],
    ['"0x0C"', 12],
  ])('current_day %s reads as %d', (text, expected) => {
    expect(Journey.fromJson(journeyJson({ current_day: raw(text) })).currentDay).toBe(expected);
  });

  // In TypeScript source 12.0 and 12 are the same number, so the double has to come from JSON text
  // through `raw`. `true` and `[12]` are here because plain `Number()` would turn them into 1 and
  // 12; the reader must not coerce like that. Zero and negative days are refused too, so a day
  // count starts at 1.
  test.each(['12.0', '"12.0"', '"12.5"', '"twelve"', '""', 'true', '0', '-3', 'null', '[12]'])(
    'current_day %s is rejected as incomplete',
    (text) => {
      expect(formatFailure(() => Journey.fromJson(journeyJson({ current_day: raw(text) }))).message).toBe(
        'Journey response is incomplete.',
      );
    },
  );

  // An override of undefined plays the missing key. Ids and day counts must be positive integers,
  // and a date of blanks counts as no date at all.
  test.each<[string, JsonObject]>([
    ['id 0', { id: 0 }],
    ['id as a double', { id: raw('41.0') }],
    ['blank started_on', { started_on: '   ' }],
    ['missing started_on', { started_on: undefined }],
    ['missing target_days', { target_days: undefined }],
    ['negative target_days', { target_days: -1 }],
  ])('%s is rejected as incomplete', (_, overrides) => {
    expect(formatFailure(() => Journey.fromJson(journeyJson(overrides))).message).toBe(
      'Journey response is incomplete.',
    );
  });

  // Unlike `started_on`, this date is optional: the blank text that rejects the Journey there just
  // leaves the field undefined here.
  test.each<[string, unknown]>([
    ['blank', '  '],
    ['null', null],
    ['missing', undefined],
  ])('a %s estimated_finish_on is absent', (_, value) => {
    expect(Journey.fromJson(journeyJson({ estimated_finish_on: value })).estimatedFinishOn).toBeUndefined();
  });

  // The two rows swap null and missing, so both fields are tried with both forms of absence.
  test.each<[string, unknown, unknown]>([
    ['program null, product missing', null, undefined],
    ['program missing, product null', undefined, null],
  ])('%s gives absent records', (_, program, product) => {
    const journey = Journey.fromJson(journeyJson({ program, product }));
    expect(journey.program).toBeUndefined();
    expect(journey.product).toBeUndefined();
  });

  test('effectiveTargetDays is the program duration when there is a program, else the target', () => {
    // The fixture's program lasts 56 days and the target is set to 60, so the two sources can be
    // told apart. 56 shows that the program wins, and 60 appears only once the program is null.
    expect(Journey.fromJson(journeyJson({ target_days: 60 })).effectiveTargetDays).toBe(56);
    expect(Journey.fromJson(journeyJson({ target_days: 60, program: null })).effectiveTargetDays).toBe(60);
  });

  // A nested failure reaches the caller with its own message, not wrapped in a general Journey
  // one. The rows with two faults fix the order: the Journey's own fields, then the program, then
  // the product. Swapping those steps in the reader would change the message and fail here.
  test.each<[string, JsonObject, string]>([
    ['program as text', { program: 'lash-56' }, 'Journey program response is invalid.'],
    ['program as an array', { program: [] }, 'Journey program response is invalid.'],
    ['product as a number', { product: 9 }, 'Journey product response is invalid.'],
    ['program checked before product', { program: [], product: 9 }, 'Journey program response is invalid.'],
    ['own fields checked before program', { id: 0, program: 'x' }, 'Journey response is incomplete.'],
    [
      'a bad checkpoint inside the program',
      { program: programJson({ checkpoints: [checkpointJson({ title: '' })] }) },
      'Journey checkpoint response is incomplete.',
    ],
    [
      'a checkpoint beyond the program',
      { program: programJson({ checkpoints: [checkpointJson({ day: 57 })] }) },
      'Journey checkpoint exceeds the program duration.',
    ],
    [
      'an empty barcode in the product mapping',
      { product: productJson({ shopify: shopifyJson({ barcode: '' }) }) },
      'Journey product mapping response is incomplete.',
    ],
  ])('%s fails with the nested message', (_, overrides, message) => {
    expect(formatFailure(() => Journey.fromJson(journeyJson(overrides))).message).toBe(message);
  });
});

describe('JourneyProgram.fromJson', () => {
  test('reads the kept fields and drops a blank guidance key', () => {
    const program = JourneyProgram.fromJson(programJson({ title: ' Lash routine ' }));
    expect(program).toMatchObject({ title: 'Lash routine', durationDays: 56, market: 'GLOBAL', locale: 'en' });
    expect(program.guidanceContentKey).toBe('DAILY_GUIDANCE');
    // The guidance key is the optional text of a program: blanks make it undefined, while a blank
    // key, status or locale rejects the whole program in the table below.
    expect(JourneyProgram.fromJson(programJson({ guidance_content_key: ' ' })).guidanceContentKey).toBeUndefined();
  });

  test('an empty checkpoints array is valid', () => {
    // An empty list differs from a missing one: no checkpoints is a valid program, but a missing,
    // null or non-array `checkpoints` is refused.
    expect(JourneyProgram.fromJson(programJson({ checkpoints: [] })).checkpoints).toEqual([]);
  });

  // The market and locale have no default here; a program without them is refused. "v2" fails
  // because the version must be an integer, even when it arrives as text.
  test.each<[string, JsonObject]>([
    ['checkpoints missing', { checkpoints: undefined }],
    ['checkpoints null', { checkpoints: null }],
    ['checkpoints as an object', { checkpoints: checkpointJson() }],
    ['id missing', { id: undefined }],
    ['version as text without digits', { version: 'v2' }],
    ['blank key', { key: ' ' }],
    ['blank status', { status: '' }],
    ['missing title', { title: undefined }],
    ['missing market', { market: undefined }],
    ['blank locale', { locale: '  ' }],
    ['duration as a double', { duration_days: raw('56.0') }],
  ])('%s is rejected as incomplete', (_, overrides) => {
    expect(formatFailure(() => JourneyProgram.fromJson(programJson(overrides))).message).toBe(
      'Journey program response is incomplete.',
    );
  });

  test('elements that are not objects are skipped', () => {
    // Five elements go in and one comes out. Only elements that are not objects are dropped
    // silently; an object with a bad field rejects the program. The product discovery is stricter
    // and refuses a list that holds a non-object.
    const program = JourneyProgram.fromJson(programJson({ checkpoints: [checkpointJson(), 5, null, 'x', [1]] }));
    expect(program.checkpoints.map((c) => c.key)).toEqual(['first-look']);
  });

  test('checkpoints sort by day, then sort order, then key by code units', () => {
    // The input is out of order at each level of the comparison. Day 14 has "x" with sort order 2
    // before "y" with 1, so "y" must come first although its key is later. Both day 28 checkpoints
    // share a sort order, so the key decides.
    const program = JourneyProgram.fromJson(
      programJson({
        checkpoints: [
          checkpointJson({ key: 'z', day: 42 }),
          checkpointJson({ key: 'b', day: 28 }),
          checkpointJson({ key: 'a', day: 28 }),
          checkpointJson({ key: 'x', day: 14, sort_order: 2 }),
          checkpointJson({ key: 'y', day: 14, sort_order: 1 }),
          checkpointJson({ key: 'c', day: 7 }),
          checkpointJson({ key: 'C', day: 7 }),
        ],
      }),
    );
    // "C" is code unit 67 and "c" is 99, so 7C comes before 7c. A locale-aware comparison would
    // commonly put the small letter first and could vary with the device, which is what this line
    // guards against.
    expect(program.checkpoints.map((c) => `${c.day}${c.key}`)).toEqual(['7C', '7c', '14y', '14x', '28a', '28b', '42z']);
  });

  test('a checkpoint on the last day is allowed, one day beyond fails', () => {
    // The fixture's program lasts 56 days, so 56 is the last day allowed and 57 the first one
    // refused.
    const onLastDay = JourneyProgram.fromJson(programJson({ checkpoints: [checkpointJson({ day: 56 })] }));
    expect(onLastDay.checkpoints[0]?.day).toBe(56);
    expect(
      formatFailure(() => JourneyProgram.fromJson(programJson({ checkpoints: [checkpointJson({ day: 57 })] }))).message,
    ).toBe('Journey checkpoint exceeds the program duration.');
  });

  test.each<[string, JsonObject]>([
    ['blank key', { key: '  ' }],
    ['day 0', { day: 0 }],
    ['day as text without digits', { day: 'day one' }],
    ['title null', { title: null }],
  ])('a checkpoint with %s rejects the program', (_, overrides) => {
    // Day 99 lies beyond the 56-day program and comes first in the list, yet the expected message
    // is about the incomplete second checkpoint. So the checkpoints are all read before their days
    // are compared with the duration; checking the range while reading would report the other
    // failure.
    const checkpoints = [checkpointJson({ day: 99 }), checkpointJson(overrides)];
    expect(formatFailure(() => JourneyProgram.fromJson(programJson({ checkpoints }))).message).toBe(
      'Journey checkpoint response is incomplete.',
    );
  });

  // The sort order is the lenient number of a checkpoint: what cannot be read as an integer
  // becomes 0 instead of rejecting the program. A double counts as unreadable, so 2.0 gives 0 and
  // not 2. Negative values are kept, which lets a checkpoint sort ahead of those with the default.
  test.each<[string, unknown, number]>([
    ['missing', undefined, 0],
    ['negative text', '-3', -3],
    ['letters', 'first', 0],
    ['a double', raw('2.0'), 0],
  ])('sort_order %s reads as %d', (_, value, expected) => {
    const program = JourneyProgram.fromJson(programJson({ checkpoints: [checkpointJson({ sort_order: value })] }));
    expect(program.checkpoints[0]?.sortOrder).toBe(expected);
  });

  test('a blank subtitle is absent', () => {
    const program = JourneyProgram.fromJson(programJson({ checkpoints: [checkpointJson({ subtitle: '  ' })] }));
    expect(program.checkpoints[0]?.subtitle).toBeUndefined();
  });

  test('the checkpoint list cannot be changed', () => {
    const program = JourneyProgram.fromJson(programJson());
    // `Object.isFrozen` looks at one level only: a frozen program could still hold a list that can
    // be changed, so both are checked.
    expect(Object.isFrozen(program.checkpoints)).toBe(true);
    expect(Object.isFrozen(program)).toBe(true);
  });

  // The search is strictly after the given day: 27 gives 28, but 28 itself gives 42. From the last
  // checkpoint on there is no next one, and the result is undefined.
  test.each<[number, number | undefined]>([
    [0, 28],
    [27, 28],
    [28, 42],
    [55, 56],
    [56, undefined],
  ])('nextCheckpointAfter(%d) is the checkpoint of day %s', (day, expected) => {
    // The checkpoints are given last first. If the method searched them in the order received, day
    // 0 would find 56 at once; it gives 28 because the program holds them sorted.
    const program = JourneyProgram.fromJson(
      programJson({
        checkpoints: [
          checkpointJson({ key: 'c', day: 56 }),
          checkpointJson({ key: 'b', day: 42 }),
          checkpointJson({ key: 'a', day: 28 }),
        ],
      }),
    );
    expect(program.nextCheckpointAfter(day)?.day).toBe(expected);
  });
});

describe('JourneyProduct.fromJson', () => {
  test('keeps only the SKU of the mapping; a null mapping is absent', () => {
    // The SKU is what this record keeps of the mapping, but the other fields still matter: the
    // table below shows that an empty product id, variant id or barcode rejects it.
    expect(JourneyProduct.fromJson(productJson()).shopify?.sku).toBe('VZ-LS-4');
    expect(JourneyProduct.fromJson(productJson({ shopify: null })).shopify).toBeUndefined();
  });

  // A mapping may be null, yet one that is present must be an object and complete. The wrong type
  // gives the "invalid" message and a missing or blank field the "incomplete" one, which keeps the
  // two cases apart.
  test.each<[string, JsonObject, string]>([
    ['id missing', { id: undefined }, 'Journey product response is incomplete.'],
    ['blank internal_key', { internal_key: ' ' }, 'Journey product response is incomplete.'],
    ['display_name null', { display_name: null }, 'Journey product response is incomplete.'],
    ['shopify as text', { shopify: 'gid://shopify/Product/1' }, 'Journey product mapping response is invalid.'],
    [
      'empty product_gid',
      { shopify: shopifyJson({ product_gid: '' }) },
      'Journey product mapping response is incomplete.',
    ],
    [
      'missing variant_gid',
      { shopify: shopifyJson({ variant_gid: undefined }) },
      'Journey product mapping response is incomplete.',
    ],
    ['blank sku', { shopify: shopifyJson({ sku: '  ' }) }, 'Journey product mapping response is incomplete.'],
    ['empty barcode', { shopify: shopifyJson({ barcode: '' }) }, 'Journey product mapping response is incomplete.'],
  ])('%s fails', (_, overrides, message) => {
    expect(formatFailure(() => JourneyProduct.fromJson(productJson(overrides))).message).toBe(message);
  });
});

describe('JourneyDailyLog', () => {
  // The flag has exactly these true forms here: the JSON boolean, the number 1 and the text "1".
  test.each(['true', '1', '"1"'])('application_done %s is true', (text) => {
    expect(JourneyDailyLog.fromJson(dailyLogJson({ application_done: raw(text) })).applicationDone).toBe(true);
  });

  // Anything else reads as false and never fails the log. The comparison is exact: "true" as text
  // does not count, and " 1 " is not trimmed, although a day count written as " 12 " is.
  test.each(['"true"', 'false', '0', '2', 'null', '"yes"', '" 1 "'])('application_done %s is false', (text) => {
    expect(JourneyDailyLog.fromJson(dailyLogJson({ application_done: raw(text) })).applicationDone).toBe(false);
  });

  test('a missing application_done is false', () => {
    expect(JourneyDailyLog.fromJson(dailyLogJson({ application_done: undefined })).applicationDone).toBe(false);
  });

  test('the note is trimmed; a blank note is absent', () => {
    expect(JourneyDailyLog.fromJson(dailyLogJson({ note: '  Slight tingle ' })).note).toBe('Slight tingle');
    expect(JourneyDailyLog.fromJson(dailyLogJson({ note: '   ' })).note).toBeUndefined();
  });

  // The date is the required field of a log: without it the log is refused, while a missing note
  // or flag has a default.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['blank', ' '],
  ])('a %s log_date fails', (_, logDate) => {
    expect(formatFailure(() => JourneyDailyLog.fromJson(dailyLogJson({ log_date: logDate }))).message).toBe(
      'Daily Journey log response is incomplete.',
    );
  });

  test('a log created on the phone has nothing logged', () => {
    // The constructor's defaults must describe an empty day, because code that creates a log
    // without arguments relies on them.
    const log = new JourneyDailyLog();
    expect(log.applicationDone).toBe(false);
    expect(log.note).toBeUndefined();
  });
});

describe('JourneyCurrentResult.fromJson', () => {
  test('reads the Journey and its daily log', () => {
    const result = JourneyCurrentResult.fromJson(currentResultJson());
    expect(result.journey?.id).toBe(41);
    expect(result.dailyLog?.note).toBe('Felt fine');
  });

  // Having no Journey is a normal answer, not an error, as long as the Journey and its log are
  // absent together. The fixture's reference date stays in place, since it is required even then.
  test.each<[string, JsonObject]>([
    ['both null', { journey: null, daily_log: null }],
    ['both missing', { journey: undefined, daily_log: undefined }],
  ])('%s is a result without a Journey', (_, overrides) => {
    const result = JourneyCurrentResult.fromJson(currentResultJson(overrides));
    expect(result.journey).toBeUndefined();
    expect(result.dailyLog).toBeUndefined();
  });

  // The Journey and the log must come as a pair. A log alone is "inconsistent", a Journey alone
  // "incomplete". A value of the wrong type, such as "active" or [], is refused and not treated as
  // absent. In the last row both records are bad, and the message shows that the Journey is read
  // before the log.
  test.each<[string, JsonObject, string]>([
    ['no reference_date', { reference_date: undefined }, 'Journey response is incomplete.'],
    [
      'no reference_date even without a Journey',
      { reference_date: ' ', journey: null, daily_log: null },
      'Journey response is incomplete.',
    ],
    ['a daily log without a Journey', { journey: null }, 'Journey response is inconsistent.'],
    ['a Journey without a daily log', { daily_log: null }, 'Journey response is incomplete.'],
    ['a Journey that is not an object', { journey: 'active' }, 'Journey response is incomplete.'],
    ['a daily log that is not an object', { daily_log: [] }, 'Journey response is incomplete.'],
    ['a bad daily log', { daily_log: dailyLogJson({ log_date: '' }) }, 'Daily Journey log response is incomplete.'],
    [
      'a bad Journey and a bad log, Journey first',
      {
        journey: journeyJson({ product: productJson({ shopify: 1 }) }),
        daily_log: dailyLogJson({ log_date: '' }),
      },
      'Journey product mapping response is invalid.',
    ],
  ])('%s fails', (_, overrides, message) => {
    expect(formatFailure(() => JourneyCurrentResult.fromJson(currentResultJson(overrides))).message).toBe(message);
  });
});

describe('JourneyStartResult.fromJson', () => {
  test('reads the Journey, created and the reference date', () => {
    const result = JourneyStartResult.fromJson(startResultJson({ created: false }));
    expect(result.journey.id).toBe(41);
    expect(result.created).toBe(false);
    expect(result.referenceDate).toBe('2026-01-12');
  });

  // `created` must be a real JSON boolean: 1 and "true" are refused here, although
  // `application_done` takes 1 as true. With "yes" and a Journey id of 0 together, the start
  // message wins, so the envelope is checked before the Journey is read. Once the envelope is
  // sound, a bad Journey reports its own message.
  test.each<[string, JsonObject, string]>([
    ['created as the text "true"', { created: 'true' }, 'Journey start response is incomplete.'],
    ['created as 1', { created: 1 }, 'Journey start response is incomplete.'],
    ['created missing', { created: undefined }, 'Journey start response is incomplete.'],
    ['blank reference_date', { reference_date: '' }, 'Journey start response is incomplete.'],
    ['journey null', { journey: null }, 'Journey start response is incomplete.'],
    [
      'envelope checked before the Journey',
      { created: 'yes', journey: journeyJson({ id: 0 }) },
      'Journey start response is incomplete.',
    ],
    ['a bad Journey', { journey: journeyJson({ id: 0 }) }, 'Journey response is incomplete.'],
  ])('%s fails', (_, overrides, message) => {
    expect(formatFailure(() => JourneyStartResult.fromJson(startResultJson(overrides))).message).toBe(message);
  });
});

// Both results have the same shape and the same checks and differ in their message, so one set of
// tests runs for each. The message is passed in the table because it tells a caller which of the
// two requests failed.
describe.each([
  [
    'JourneyDailyCompletionResult',
    JourneyDailyCompletionResult.fromJson,
    'Daily Journey completion response is incomplete.',
  ],
  ['JourneyDailyNoteResult', JourneyDailyNoteResult.fromJson, 'Daily Journey note response is incomplete.'],
])('%s.fromJson', (_, fromJson, message) => {
  test('reads the daily log', () => {
    // The log inside the envelope keeps its own lenient rule: 1 is a true flag here, while
    // `created` beside it must be a boolean.
    expect(
      fromJson(dailyResultJson({ daily_log: dailyLogJson({ application_done: 1 }) })).dailyLog.applicationDone,
    ).toBe(true);
  });

  test.each<[string, JsonObject]>([
    ['created missing', { created: undefined }],
    ['created as the text "false"', { created: 'false' }],
    ['reference_date missing', { reference_date: undefined }],
    ['daily_log as text', { daily_log: 'done' }],
    ['daily_log missing', { daily_log: undefined }],
  ])('%s fails with its own message', (_, overrides) => {
    expect(formatFailure(() => fromJson(dailyResultJson(overrides))).message).toBe(message);
  });

  test('a bad daily log surfaces its own message', () => {
    // The log is an object, so the envelope accepts it; the null date is found only when the log
    // itself is read. That is why the message is the log's own and not the one from the table.
    expect(
      formatFailure(() => fromJson(dailyResultJson({ daily_log: dailyLogJson({ log_date: null }) }))).message,
    ).toBe('Daily Journey log response is incomplete.');
  });
});

describe('JourneyProductDiscovery.fromJson', () => {
  // Varies just the product's key and leaves the rest of the item valid, so the key alone decides
  // whether two items are duplicates.
  const itemWithKey = (internalKey: string) =>
    eligibleProductJson({ product: productJson({ internal_key: internalKey }) });

  test('keeps the products in the order received, in a list that cannot be changed', () => {
    // "ZETA-1" is placed before "ALPHA-2" so that any sorting by key would show. Checkpoints are
    // sorted by their reader, but here the backend's order is kept.
    const discovery = JourneyProductDiscovery.fromJson(
      discoveryJson({ products: [itemWithKey('ZETA-1'), itemWithKey('ALPHA-2')] }),
    );
    expect(discovery.products.map((item) => item.product.internalKey)).toEqual(['ZETA-1', 'ALPHA-2']);
    expect(discovery.products[0]?.program.durationDays).toBe(56);
    expect(Object.isFrozen(discovery.products)).toBe(true);
  });

  test('an empty list is valid', () => {
    expect(JourneyProductDiscovery.fromJson(discoveryJson({ products: [] })).products).toEqual([]);
  });

  test('the same key in another case is another product', () => {
    // This needs a capital letter in `LASH_SERUM_KEY`; without one both keys would be equal and
    // the list would be refused as a duplicate.
    const discovery = JourneyProductDiscovery.fromJson(
      discoveryJson({ products: [itemWithKey(LASH_SERUM_KEY), itemWithKey(LASH_SERUM_KEY.toLowerCase())] }),
    );
    expect(discovery.products).toHaveLength(2);
  });

  // Keys are compared after trimming, so blanks around a key do not make it a new product. In the
  // list A, A, 5 the duplicate is reported and not the 5, so items are checked one at a time in
  // order and the first fault ends the reading. Within an item the product is read before the
  // program. A non-object in the list refuses the whole answer, unlike a program's checkpoints,
  // where it is skipped.
  test.each<[string, JsonObject, string]>([
    [
      'two items with the same key',
      { products: [itemWithKey(LASH_SERUM_KEY), itemWithKey(LASH_SERUM_KEY)] },
      'Journey product discovery contains a duplicate product.',
    ],
    [
      'the same key once with blanks around it',
      { products: [itemWithKey(LASH_SERUM_KEY), itemWithKey(` ${LASH_SERUM_KEY} `)] },
      'Journey product discovery contains a duplicate product.',
    ],
    [
      'a duplicate before a bad item',
      { products: [itemWithKey('A'), itemWithKey('A'), 5] },
      'Journey product discovery contains a duplicate product.',
    ],
    ['products missing', { products: undefined }, 'Journey product discovery response is invalid.'],
    ['products as an object', { products: eligibleProductJson() }, 'Journey product discovery response is invalid.'],
    ['market missing', { market: undefined }, 'Journey product discovery response is invalid.'],
    ['blank locale', { locale: ' ' }, 'Journey product discovery response is invalid.'],
    [
      'an item that is not an object',
      { products: [eligibleProductJson(), null] },
      'Journey product discovery response is invalid.',
    ],
    [
      'an item without a program',
      { products: [eligibleProductJson({ program: null })] },
      'Journey product discovery item is incomplete.',
    ],
    [
      'an item with a product as text',
      { products: [eligibleProductJson({ product: 'x' })] },
      'Journey product discovery item is incomplete.',
    ],
    [
      'a bad product and a bad program, product first',
      {
        products: [
          eligibleProductJson({ product: productJson({ id: 0 }), program: programJson({ checkpoints: null }) }),
        ],
      },
      'Journey product response is incomplete.',
    ],
    [
      'a bad program',
      { products: [eligibleProductJson({ program: programJson({ checkpoints: null }) })] },
      'Journey program response is incomplete.',
    ],
  ])('%s fails', (_, overrides, message) => {
    expect(formatFailure(() => JourneyProductDiscovery.fromJson(discoveryJson(overrides))).message).toBe(message);
  });
});
