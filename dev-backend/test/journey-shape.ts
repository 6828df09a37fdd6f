/**
 * The rules the app's Journey readers apply to our answers, written out
 * independently of the server code: each function lists every problem it finds,
 * so a test can assert an empty list and see all faults at once when it fails.
 */
type Problems = string[];

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out before callers read
 * the value by key.
 */
function object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Optional text may be undefined, null or blank, but a present value must be a string. Required
 * text must also hold something besides whitespace: '  ' trims to '' and is reported as empty.
 */
function text(problems: Problems, where: string, value: unknown, required: boolean): void {
  if (value === undefined || value === null) {
    if (required) problems.push(`${where} is missing`);
    return;
  }
  if (typeof value !== 'string') problems.push(`${where} is not text`);
  else if (required && value.trim() === '') problems.push(`${where} is empty`);
}

function positiveInteger(problems: Problems, where: string, value: unknown): void {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0)
    problems.push(`${where} is not an integer above 0`);
}

/**
 * Checks the form alone: the anchors refuse '2026-01-01T00:00:00Z' and the fixed digit counts
 * refuse '2026-1-1'. Whether the calendar has such a day is not looked at here.
 */
function dateText(problems: Problems, where: string, value: unknown): void {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) problems.push(`${where} is not YYYY-MM-DD`);
}

/**
 * The where prefix grows on the way down, so a bad id inside a journey is reported as
 * journey.product.id and one in a product list as products[0].product.id.
 */
export function productProblems(value: unknown, where = 'product'): Problems {
  const problems: Problems = [];
  if (!object(value)) return [`${where} is not an object`];
  positiveInteger(problems, `${where}.id`, value.id);
  text(problems, `${where}.internal_key`, value.internal_key, true);
  text(problems, `${where}.display_name`, value.display_name, true);
  // The block may be left out or null, but once it is there all four of its texts must be filled.
  if (value.shopify !== undefined && value.shopify !== null) {
    if (!object(value.shopify)) problems.push(`${where}.shopify is not an object`);
    else
      for (const key of ['product_gid', 'variant_gid', 'sku', 'barcode'])
        text(problems, `${where}.shopify.${key}`, value.shopify[key], true);
  }
  return problems;
}

export function programProblems(value: unknown, where = 'program'): Problems {
  const problems: Problems = [];
  if (!object(value)) return [`${where} is not an object`];
  positiveInteger(problems, `${where}.id`, value.id);
  positiveInteger(problems, `${where}.version`, value.version);
  positiveInteger(problems, `${where}.duration_days`, value.duration_days);
  for (const key of ['key', 'status', 'title', 'market', 'locale']) text(problems, `${where}.${key}`, value[key], true);
  text(problems, `${where}.guidance_content_key`, value.guidance_content_key, false);
  if (!Array.isArray(value.checkpoints)) return [...problems, `${where}.checkpoints is not an array`];
  value.checkpoints.forEach((checkpoint: unknown, index: number) => {
    const at = `${where}.checkpoints[${index}]`;
    // The return leaves this checkpoint and goes on to the next; forEach ignores the number that
    // push gives back.
    if (!object(checkpoint)) return problems.push(`${at} is not an object`);
    text(problems, `${at}.key`, checkpoint.key, true);
    text(problems, `${at}.title`, checkpoint.title, true);
    text(problems, `${at}.subtitle`, checkpoint.subtitle, false);
    positiveInteger(problems, `${at}.day`, checkpoint.day);
    // Unlike day, the sort order may be 0 or negative.
    if (typeof checkpoint.sort_order !== 'number' || !Number.isInteger(checkpoint.sort_order))
      problems.push(`${at}.sort_order is not an integer`);
    // The type tests keep a malformed day or duration, already reported above, from being compared
    // as well. With a duration of 56, day 56 passes and day 57 is reported.
    if (
      typeof checkpoint.day === 'number' &&
      typeof value.duration_days === 'number' &&
      checkpoint.day > value.duration_days
    ) {
      problems.push(`${at}.day exceeds the duration`);
    }
    return undefined;
  });
  return problems;
}

export function journeyProblems(value: unknown, where = 'journey'): Problems {
  const problems: Problems = [];
  if (!object(value)) return [`${where} is not an object`];
  positiveInteger(problems, `${where}.id`, value.id);
  dateText(problems, `${where}.started_on`, value.started_on);
  // Null is accepted here, but a missing key is undefined and so goes on to the date check, which
  // reports it.
  if (value.estimated_finish_on !== null) dateText(problems, `${where}.estimated_finish_on`, value.estimated_finish_on);
  // Not compared with target_days: a journey read after its end counts on, as with day 60 of 56 in
  // journey.test.ts.
  positiveInteger(problems, `${where}.current_day`, value.current_day);
  positiveInteger(problems, `${where}.target_days`, value.target_days);
  // The app can read them as absent, but this backend always sends both.
  problems.push(...programProblems(value.program, `${where}.program`));
  problems.push(...productProblems(value.product, `${where}.product`));
  return problems;
}

export function dailyLogProblems(value: unknown, where = 'daily_log'): Problems {
  const problems: Problems = [];
  if (!object(value)) return [`${where} is not an object`];
  dateText(problems, `${where}.log_date`, value.log_date);
  if (typeof value.application_done !== 'boolean') problems.push(`${where}.application_done is not a boolean`);
  text(problems, `${where}.note`, value.note, false);
  // text() lets a blank optional value pass, so the rule that an empty note is sent as null needs
  // its own test.
  if (typeof value.note === 'string' && value.note.trim() === '')
    problems.push(`${where}.note is blank instead of null`);
  return problems;
}

export function currentProblems(value: unknown): Problems {
  if (!object(value)) return ['answer is not an object'];
  const problems: Problems = [];
  dateText(problems, 'reference_date', value.reference_date);
  const hasJourney = value.journey !== null && value.journey !== undefined;
  const hasLog = value.daily_log !== null && value.daily_log !== undefined;
  // Both null agrees and passes; one without the other does not.
  if (hasJourney !== hasLog) problems.push('journey and daily_log are not both present or both null');
  // The two flags above treat null and absent alike. The in test tells them apart, so {} is
  // reported although neither value is present.
  if (!('journey' in value) || !('daily_log' in value)) problems.push('journey or daily_log key is missing');
  if (hasJourney) problems.push(...journeyProblems(value.journey), ...dailyLogProblems(value.daily_log));
  return problems;
}

/**
 * Both write answers share the date and the created flag; payload picks which record is checked,
 * and the other is not looked at.
 */
function writeResultProblems(value: unknown, payload: 'journey' | 'daily_log'): Problems {
  if (!object(value)) return ['answer is not an object'];
  const problems: Problems = [];
  dateText(problems, 'reference_date', value.reference_date);
  if (typeof value.created !== 'boolean') problems.push('created is not a JSON boolean');
  problems.push(...(payload === 'journey' ? journeyProblems(value.journey) : dailyLogProblems(value.daily_log)));
  return problems;
}

export const startProblems = (value: unknown): Problems => writeResultProblems(value, 'journey');
export const dailyResultProblems = (value: unknown): Problems => writeResultProblems(value, 'daily_log');

export function discoveryProblems(value: unknown): Problems {
  if (!object(value)) return ['answer is not an object'];
  const problems: Problems = [];
  text(problems, 'market', value.market, true);
  text(problems, 'locale', value.locale, true);
  if (!Array.isArray(value.products)) return [...problems, 'products is not an array'];
  const seen = new Set<string>();
  value.products.forEach((item: unknown, index: number) => {
    if (!object(item)) return problems.push(`products[${index}] is not an object`);
    problems.push(...productProblems(item.product, `products[${index}].product`));
    problems.push(...programProblems(item.program, `products[${index}].program`));
    // Trimmed before comparing, so two keys that differ in outer spaces count as the same product.
    const key = object(item.product) ? String(item.product.internal_key).trim() : '';
    // Looked up before it is added, or each item would be found repeating itself.
    if (seen.has(key)) problems.push(`products[${index}] repeats ${key}`);
    seen.add(key);
    return undefined;
  });
  return problems;
}
