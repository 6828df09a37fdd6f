/**
 * The published Learn content of the lash serum, as the content service and the legacy manifest
 * file on the content delivery network serve it. Both are fixed documents kept in code (the
 * editorial tool that would fill them is outside this backend); they differ from each other and
 * from the copy shipped with the app, so a client can tell which source it shows.
 */
import type { JsonObject } from './http-error';

/**
 * Sent as `product_key` by `cmsManifest` alone; the legacy manifest has no such field, so a client
 * cannot match that source to a product by it.
 */
export const LEARN_PRODUCT_KEY = 'VUZADA-LASH-SERUM-4ML';

/**
 * One block of an article's text. `articleJson` copies it field by field, so a field added here
 * reaches clients only once it is listed there too.
 */
interface Section {
  heading: string;
  body: string;
  /**
   * Left out for a section of plain text; clients then get an empty array rather than a missing
   * field.
   */
  bullets?: string[];
}

/**
 * The in-code form of an article, used by both sources. It leaves out what does not apply, whereas
 * the JSON that `articleJson` makes from it carries every key, with null, false or an empty array
 * in place of an absent value.
 */
interface Article {
  id: string;
  slug: string;
  /**
   * Must equal the `key` of a category in the same source's list. The type is a plain string, so
   * the compiler does not catch a typo: the article would still go out, but with an empty
   * `category_label`.
   */
  category: string;
  title: string;
  summary: string;
  minutes: number;
  /**
   * Absent counts as false: `articleJson` compares with `true`, so clients get a boolean either
   * way.
   */
  featured?: boolean;
  /**
   * First and last journey day the article covers, both inclusive: `[1, 14]` is followed by `[15,
   * 28]`. An article not tied to days leaves it out, and both day fields are then null in the
   * JSON.
   */
  days?: [number, number];
  /** A picture served under "/learn/media/"; a name not in `LEARN_PICTURES` answers 404. */
  picture?: string;
  sections: Section[];
}

/**
 * Copied into both manifests with its field names unchanged, so renaming a field here changes the
 * JSON that clients read.
 */
interface Category {
  /**
   * Ties articles to their category. Keep it unique within a list, because the label lookup takes
   * the first match. The two sources may share a key under different labels: `how_to_apply` reads
   * "How to apply" in one and "Application" in the other.
   */
  key: string;
  label: string;
  /**
   * Only passed on as data: nothing here sorts by it, and categories go out in the order they are
   * written.
   */
  order: number;
}

/** The pictures the backend serves, by file name: their caption and colours. */
export const LEARN_PICTURES: Readonly<Record<string, { caption: string; tint: string }>> = Object.freeze({
  'evening-routine.svg': { caption: 'Evening routine', tint: '#efe4d2' },
  'lash-line.svg': { caption: 'Along the lash line', tint: '#e9dcc6' },
  'lash-cycle.svg': { caption: 'The lash cycle', tint: '#f2ead9' },
});

/**
 * Every key here is used by at least one entry of `CMS_ARTICLES`. The steps of ten let a category
 * be put in between, say at 25, without renumbering the rest.
 */
const CMS_CATEGORIES: Category[] = [
  { key: 'getting_started', label: 'Getting started', order: 10 },
  { key: 'how_to_apply', label: 'How to apply', order: 20 },
  { key: 'journey_56', label: 'Your 56 days', order: 30 },
  { key: 'lash_science', label: 'Lash science', order: 40 },
  { key: 'inside_vuzada', label: 'Inside VUZADA', order: 50 },
  { key: 'care_faq', label: 'Care & FAQ', order: 60 },
];

/**
 * Sent in this order, which does not follow the categories' `order`: the `getting_started` article
 * comes last. The three `journey_56` articles cover days 1 to 14, 15 to 28 and 29 to 56, so each
 * day of the 56 has exactly one; changing one range means adjusting its neighbour.
 */
const CMS_ARTICLES: Article[] = [
  {
    id: 'cms-first-fortnight',
    slug: 'the-first-fortnight',
    category: 'journey_56',
    title: 'The first fortnight: make it automatic',
    summary: 'Two weeks to turn one evening stroke into a habit you no longer think about.',
    minutes: 3,
    featured: true,
    days: [1, 14],
    picture: 'evening-routine.svg',
    sections: [
      {
        heading: 'Anchor it',
        body: 'Tie the serum to a step you never skip, such as removing makeup or brushing your teeth.',
        bullets: ['Same place, same time, every evening.', 'Log it in the Journey tab right after.'],
      },
      {
        heading: 'Photograph your start',
        body: 'Take a clear daylight photo without mascara. It is your reference for Day 28 and Day 56.',
      },
    ],
  },
  {
    id: 'cms-midway',
    slug: 'midway-through',
    category: 'journey_56',
    title: 'Midway: the checkpoint at Day 28',
    summary: 'How to compare your photos fairly, and why patience pays in weeks three and four.',
    minutes: 3,
    days: [15, 28],
    sections: [
      {
        heading: 'Compare, do not remember',
        body: 'Put your Day 1 and Day 28 photos side by side, taken in the same light and at the same angle.',
      },
    ],
  },
  {
    id: 'cms-second-half',
    slug: 'the-second-half',
    category: 'journey_56',
    title: 'The second half: carry it through',
    summary: 'Weeks five to eight, the Day 56 photo, and keeping results afterwards.',
    minutes: 2,
    days: [29, 56],
    sections: [
      {
        heading: 'Keep the rhythm',
        body: 'Lashes renew themselves continuously; steady use through the second half matters as much as the first.',
        bullets: ['Take your Day 56 photo.', 'Plan your next tube before this one runs out.'],
      },
    ],
  },
  {
    id: 'cms-stroke',
    slug: 'the-one-stroke-method',
    category: 'how_to_apply',
    title: 'The one-stroke method',
    summary: 'A single fine line at the base of the upper lashes is all the serum needs.',
    minutes: 2,
    featured: true,
    picture: 'lash-line.svg',
    sections: [
      {
        heading: 'Step by step',
        body: 'Clean, dry skin first, then one line from the inner to the outer corner.',
        bullets: [
          'Remove contact lenses first.',
          'Skip the lower lash line.',
          'Wait 15 minutes before lenses go back in.',
        ],
      },
    ],
  },
  {
    id: 'cms-cycle',
    slug: 'how-lashes-grow',
    category: 'lash_science',
    title: 'How lashes grow',
    summary: 'Growing, resting, shedding: the cycle behind every lash and why results take weeks.',
    minutes: 4,
    featured: true,
    picture: 'lash-cycle.svg',
    sections: [
      {
        heading: 'Three phases',
        body: 'Every lash follows its own cycle, so at any moment your lashes are at different stages.',
        bullets: ['Growing', 'Resting', 'Shedding and renewal'],
      },
    ],
  },
  {
    id: 'cms-formula',
    slug: 'formula-notes',
    category: 'inside_vuzada',
    title: 'Formula notes',
    summary: 'How the serum is made to be gentle along the lash line, and how to store it.',
    minutes: 3,
    featured: true,
    // The formula visual is not published yet: the app shows its placeholder for it.
    picture: 'formula-visual.jpg',
    sections: [
      {
        heading: 'Storage',
        body: 'Close the cap tightly, keep the tube at room temperature and out of direct sunlight.',
      },
    ],
  },
  {
    id: 'cms-sensitive',
    slug: 'sensitive-eyes',
    category: 'care_faq',
    title: 'Sensitive eyes',
    summary: 'Patch testing, mild stinging and when to stop.',
    minutes: 2,
    sections: [
      {
        heading: 'Stop if it persists',
        body: 'Redness, itching or swelling that does not settle means stop using the serum and seek advice.',
      },
    ],
  },
  {
    id: 'cms-start',
    slug: 'before-day-one',
    category: 'getting_started',
    title: 'Before Day 1',
    summary: 'A 24-hour patch test and a clean starting point.',
    minutes: 1,
    sections: [
      {
        heading: 'Patch test',
        body: 'Apply a little behind your ear and wait 24 hours before the first application.',
      },
    ],
  },
];

/**
 * Shares three keys with `CMS_CATEGORIES` under other labels and adds `ingredients`, which no
 * legacy article uses, so a client of this source meets a category with nothing in it.
 */
const LEGACY_CATEGORIES: Category[] = [
  { key: 'getting_started', label: 'Start here', order: 1 },
  { key: 'how_to_apply', label: 'Application', order: 2 },
  { key: 'journey_56', label: 'The 56-day plan', order: 3 },
  { key: 'ingredients', label: 'Ingredients', order: 4 },
];

/**
 * The plan is split in two here, days 1 to 28 and 29 to 56, where the content service has three
 * parts. No entry names a picture, so `hero_image_url` is null throughout this source.
 */
const LEGACY_ARTICLES: Article[] = [
  {
    id: 'cdn-plan-first-half',
    slug: 'plan-first-half',
    category: 'journey_56',
    title: 'Days 1 to 28: the foundation',
    summary: 'One stroke every evening and a photo at the start and at Day 28.',
    minutes: 3,
    featured: true,
    days: [1, 28],
    sections: [{ heading: 'Every evening', body: 'Apply once a day to clean, dry skin along the upper lash line.' }],
  },
  {
    id: 'cdn-plan-second-half',
    slug: 'plan-second-half',
    category: 'journey_56',
    title: 'Days 29 to 56: follow through',
    summary: 'Keep going through the second month and finish with your Day 56 photo.',
    minutes: 2,
    days: [29, 56],
    sections: [{ heading: 'Stay consistent', body: 'Missing one evening is fine; do not double up the next day.' }],
  },
  {
    id: 'cdn-apply',
    slug: 'application-basics',
    category: 'how_to_apply',
    title: 'Application basics',
    summary: 'Where, when and how much.',
    minutes: 2,
    featured: true,
    sections: [
      {
        heading: 'The basics',
        body: 'Once a day, one thin line, upper lash line only.',
        bullets: ['No makeup underneath.', 'Lenses out first.'],
      },
    ],
  },
  {
    id: 'cdn-welcome',
    slug: 'welcome',
    category: 'getting_started',
    title: 'Welcome to your serum',
    summary: 'What to expect and how the Journey tab helps.',
    minutes: 1,
    sections: [{ heading: 'Expect gradual change', body: 'Lash changes build over weeks, not days.' }],
  },
];

/**
 * Turns an article into the snake_case JSON that both manifests share. `categories` must be the
 * list of the article's own source, since the label is looked up there: `journey_56` gives "Your
 * 56 days" with the content service's list and "The 56-day plan" with the legacy one.
 */
function articleJson(article: Article, categories: Category[], origin: string): JsonObject {
  return {
    id: article.id,
    slug: article.slug,
    category: article.category,
    category_label: categories.find((category) => category.key === article.category)?.label ?? '',
    title: article.title,
    summary: article.summary,
    read_time_minutes: article.minutes,
    featured: article.featured === true,
    journey_min_day: article.days?.[0] ?? null,
    journey_max_day: article.days?.[1] ?? null,
    hero_image_url: article.picture === undefined ? null : `${origin}/learn/media/${article.picture}`,
    sections: article.sections.map((section) => ({
      heading: section.heading,
      body: section.body,
      bullets: section.bullets ?? [],
    })),
  };
}

/** The content service's manifest; `origin` is where the pictures are served. */
export function cmsManifest(origin: string, market: string, locale: string): JsonObject {
  // `market` and `locale` are echoed as given and select nothing: the texts stay the same English
  // ones for any value. The categories are spread into new objects, so a caller that alters the
  // answer does not alter the constants; the articles are built afresh on each call.
  return {
    product_key: LEARN_PRODUCT_KEY,
    cms_ready: true,
    delivery_mode: 'cms',
    market,
    locale,
    schema_version: 1,
    content_version: 'cms-2026.12',
    categories: CMS_CATEGORIES.map((category) => ({ ...category })),
    articles: CMS_ARTICLES.map((article) => articleJson(article, CMS_CATEGORIES, origin)),
  };
}

/** The legacy manifest file. */
export function legacyManifest(origin: string): JsonObject {
  // Takes no market or locale, because this source is one fixed English file for everybody. It
  // also lacks `product_key`, `cms_ready` and `delivery_mode`, so a client must not require them
  // here. `content_version` starts with `cdn-` instead of `cms-`, which tells the two sources
  // apart.
  return {
    schema_version: 1,
    content_version: 'cdn-2025.09',
    locale: 'en',
    categories: LEGACY_CATEGORIES.map((category) => ({ ...category })),
    articles: LEGACY_ARTICLES.map((article) => articleJson(article, LEGACY_CATEGORIES, origin)),
  };
}
