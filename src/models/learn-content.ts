/**
 * The Learn manifest: categories of educational articles about the lash serum, the articles with
 * their sections, and the questions the Learn screens ask of it (featured articles, the articles
 * of a category, the article for a Journey day). The reader is lenient about single entries (an
 * invalid category or article is dropped) but strict about the document as a whole.
 */
import { isJsonObject, type JsonObject, parseJson } from './json';
import { FormatError, nullableText, parseIntegerText, valueText } from './value-readers';

export const MANIFEST_INVALID_TEXT = 'Learn manifest is invalid.';
export const MANIFEST_EMPTY_TEXT = 'Learn manifest is empty.';

/** The value's text, untrimmed; absent or null give "". */
const text = valueText;

/** The integer the value's text holds (the number 3 gives 3, 3.0 and 2.5 do not), else undefined. */
function integerText(value: unknown): number | undefined {
  return parseIntegerText(valueText(value));
}

/** Absent when the key is missing or null, otherwise its integer text, and absent when that fails. */
function optionalDay(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  return integerText(value);
}

export class LearnSection {
  readonly bullets: readonly string[];

  constructor(
    readonly heading: string,
    readonly body: string,
    bullets: readonly string[],
  ) {
    this.bullets = Object.freeze([...bullets]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LearnSection {
    const bullets = Array.isArray(json.bullets) ? json.bullets.map((bullet) => text(bullet)) : [];
    return new LearnSection(text(json.heading), text(json.body), bullets);
  }
}

export class LearnCategory {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly order: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LearnCategory {
    return new LearnCategory(text(json.key), text(json.label), integerText(json.order) ?? 0);
  }
}

export class LearnArticle {
  readonly sections: readonly LearnSection[];

  constructor(
    readonly id: string,
    readonly slug: string,
    readonly category: string,
    readonly categoryLabel: string,
    readonly title: string,
    readonly summary: string,
    readonly readTimeMinutes: number,
    readonly featured: boolean,
    readonly journeyMinDay: number | undefined,
    readonly journeyMaxDay: number | undefined,
    readonly heroImageUrl: string | undefined,
    sections: readonly LearnSection[],
  ) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LearnArticle {
    const sections = Array.isArray(json.sections) ? json.sections.filter(isJsonObject) : [];
    return new LearnArticle(
      text(json.id),
      text(json.slug),
      text(json.category),
      text(json.category_label),
      text(json.title),
      text(json.summary),
      integerText(json.read_time_minutes) ?? 1,
      json.featured === true,
      optionalDay(json.journey_min_day),
      optionalDay(json.journey_max_day),
      nullableText(json.hero_image_url),
      sections.map((section) => LearnSection.fromJson(section)),
    );
  }

  /** True when the article has both day bounds and the day lies between them, bounds included. */
  coversDay(day: number): boolean {
    const { journeyMinDay: min, journeyMaxDay: max } = this;
    return min !== undefined && max !== undefined && min <= day && day <= max;
  }
}

export class LearnManifest {
  readonly categories: readonly LearnCategory[];
  readonly articles: readonly LearnArticle[];
  readonly featuredArticles: readonly LearnArticle[];

  constructor(
    readonly contentVersion: string,
    readonly locale: string,
    categories: readonly LearnCategory[],
    articles: readonly LearnArticle[],
  ) {
    this.categories = Object.freeze([...categories]);
    this.articles = Object.freeze([...articles]);
    this.featuredArticles = Object.freeze(this.articles.filter((article) => article.featured));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LearnManifest {
    const { categories, articles } = json;
    if (!Array.isArray(categories) || !Array.isArray(articles)) throw new FormatError(MANIFEST_INVALID_TEXT);
    // Array.prototype.sort is stable, so categories of equal order keep their manifest order.
    const validCategories = categories
      .filter(isJsonObject)
      .map((item) => LearnCategory.fromJson(item))
      .filter((category) => category.key !== '' && category.label !== '')
      .sort((a, b) => a.order - b.order);
    const validArticles = articles
      .filter(isJsonObject)
      .map((item) => LearnArticle.fromJson(item))
      .filter((article) => article.id !== '' && article.slug !== '' && article.category !== '' && article.title !== '');
    if (validCategories.length === 0 || validArticles.length === 0) throw new FormatError(MANIFEST_EMPTY_TEXT);
    // "schema_version" is not kept: no rule depends on it.
    const contentVersion = text(json.content_version);
    const locale = json.locale === undefined || json.locale === null ? 'en' : text(json.locale);
    return new LearnManifest(contentVersion, locale, validCategories, validArticles);
  }

  /** The articles whose category is exactly the key, in manifest order. */
  articlesForCategory(key: string): readonly LearnArticle[] {
    return this.articles.filter((article) => article.category === key);
  }

  /** The first article, in manifest order, whose day range covers the day. */
  recommendationForDay(day: number): LearnArticle | undefined {
    return this.articles.find((article) => article.coversDay(day));
  }
}

/** Parses a manifest document: JSON text holding an object, read by `LearnManifest.fromJson`. */
export function decodeManifest(documentText: string): LearnManifest {
  let value: unknown;
  try {
    value = parseJson(documentText);
  } catch {
    throw new FormatError(MANIFEST_INVALID_TEXT);
  }
  if (!isJsonObject(value)) throw new FormatError(MANIFEST_INVALID_TEXT);
  return LearnManifest.fromJson(value);
}
