/** The Learn screens' cards: the day's recommendation, an article and a category, and their icons. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { LearnArticle, LearnCategory } from '../../models/learn-content';
import { BRAND_GOLD, GOLD_TEXT, GOLD_TINT, HAIRLINE, INK } from '../../theme/vuzada-theme';
import { LearnTexts } from './learn-screen-model';

/**
 * Derived from the icon set's own glyph map, so a misspelt icon name fails to compile instead of
 * showing a wrong glyph.
 */
export type LearnIconName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Exported because the tab uses the same tone for its intro, headings and footer.
 */
export const MUTED = '#6B6459';

/**
 * Serves both as the fallback of the two icon functions below and as the fixed icon of the
 * articles in a category list.
 */
export const STORY_BOOK_ICON: LearnIconName = 'book-open-page-variant-outline';
export const SCIENCE_ICON: LearnIconName = 'flask-outline';

/**
 * The keys must equal the manifest's category keys, case included: `care_faq` finds its icon,
 * `Care_FAQ` gets the fallback. Freezing keeps the shared table from being changed at run time.
 */
const CATEGORY_ICONS: Readonly<Record<string, LearnIconName>> = Object.freeze({
  getting_started: 'flag-outline',
  how_to_apply: 'brush',
  journey_56: 'timeline-outline',
  inside_vuzada: SCIENCE_ICON,
  lash_science: 'eye-outline',
  ingredients: 'book-open-variant',
  care_faq: 'face-agent',
});

/** The icon of a category card, by the category's key; a story book for any other key. */
export function categoryIcon(key: string): LearnIconName {
  // `Object.hasOwn` keeps out inherited names: a plain lookup of `toString` would return a
  // function. The inner `??` serves the type checker, since a key that passes the test has an
  // icon.
  return Object.hasOwn(CATEGORY_ICONS, key) ? (CATEGORY_ICONS[key] ?? STORY_BOOK_ICON) : STORY_BOOK_ICON;
}

/** The icon of a featured article, by its category. */
export function featuredIcon(article: LearnArticle): LearnIconName {
  // Compares the category key, not the label shown to the user. Only these two categories stand
  // out here, so `journey_56` gets the story book although its category card has the timeline.
  if (article.category === 'inside_vuzada') return SCIENCE_ICON;
  if (article.category === 'how_to_apply') return 'brush';
  return STORY_BOOK_ICON;
}

/**
 * The icon's name is part of the test ID, which lets a test check the chosen icon without
 * inspecting the glyph.
 */
function IconTile({ icon }: { icon: LearnIconName }) {
  return (
    <View style={styles.tile} testID={`learn-icon-${icon}`}>
      <MaterialCommunityIcons name={icon} size={22} color={BRAND_GOLD} />
    </View>
  );
}

function Chevron() {
  return <MaterialCommunityIcons name="chevron-right" size={22} color={MUTED} />;
}

/**
 * The whole card is one button. The "Read" row with its arrow is only a visual cue and has no
 * handler of its own.
 */
export function RecommendationCard({
  day,
  article,
  onPress,
}: {
  /**
   * Appears in the heading only: 3 gives "RECOMMENDED FOR YOUR JOURNEY · DAY 3". The article must
   * already have been chosen for that day, as nothing is matched here.
   */
  day: number;
  article: LearnArticle;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.recommendation, pressed && styles.pressed]}
      testID="learn-recommendation"
    >
      <Text variant="labelMedium" style={styles.recommendationHeading}>
        {LearnTexts.recommendationHeading(day)}
      </Text>
      <Text variant="titleLarge" style={styles.recommendationTitle}>
        {article.title}
      </Text>
      <Text variant="bodyMedium" style={styles.recommendationSummary}>
        {article.summary}
      </Text>
      <View style={styles.readRow}>
        <Text variant="labelLarge" style={styles.read}>
          {LearnTexts.read}
        </Text>
        <MaterialCommunityIcons name="arrow-right" size={18} color={BRAND_GOLD} />
      </View>
    </Pressable>
  );
}

/**
 * Shared by the featured block and the category list. The test ID carries the article's id, so ids
 * must be unique within a list, as they are also its React keys.
 */
export function ArticleCard({
  article,
  icon,
  onPress,
}: {
  article: LearnArticle;
  /**
   * Left to the caller, because the same article shows a different icon in each place:
   * `how_to_apply` has a brush when featured and a story book in its category list.
   */
  icon: LearnIconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`learn-article-${article.id}`}
    >
      <IconTile icon={icon} />
      <View style={styles.cardText}>
        <Text variant="labelSmall" style={styles.overline}>
          {article.categoryLabel.toUpperCase()}
        </Text>
        <Text variant="titleMedium" style={styles.bold}>
          {article.title}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {article.summary}
        </Text>
      </View>
      <Chevron />
    </Pressable>
  );
}

/**
 * Picks its own icon from the category key, unlike the article card, which is handed one.
 */
export function CategoryCard({
  category,
  articleCount,
  onPress,
}: {
  category: LearnCategory;
  /**
   * Zero is a valid count and appears as "0"; the card stays pressable and opens an empty list.
   */
  articleCount: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, styles.categoryCard, pressed && styles.pressed]}
      testID={`learn-category-${category.key}`}
    >
      <IconTile icon={categoryIcon(category.key)} />
      <Text variant="titleMedium" style={[styles.cardText, styles.bold]}>
        {category.label}
      </Text>
      <Text variant="labelLarge" style={styles.muted}>
        {String(articleCount)}
      </Text>
      <Chevron />
    </Pressable>
  );
}

/**
 * `cardText` takes the free width of the row, which pushes the count and the chevron to the right
 * edge and lets long text wrap. `categoryCard` goes on top of `card` and cuts the padding above
 * and below from 14 to 12, leaving 14 at the sides.
 */
const styles = StyleSheet.create({
  recommendation: { backgroundColor: INK, borderRadius: 16, padding: 18, gap: 8 },
  recommendationHeading: { color: BRAND_GOLD, letterSpacing: 1.2, fontWeight: '700' },
  recommendationTitle: { color: '#FFFFFF' },
  recommendationSummary: { color: '#E8E2D7' },
  readRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  read: { color: BRAND_GOLD, fontWeight: '700' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
  },
  categoryCard: { paddingVertical: 12 },
  pressed: { opacity: 0.85 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: GOLD_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 2 },
  overline: { color: GOLD_TEXT, letterSpacing: 1, fontWeight: '700' },
  bold: { fontWeight: '700', color: INK },
  muted: { color: MUTED },
});
