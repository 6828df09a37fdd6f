/**
 * One Learn article in full: its heading lines, the hero picture (or its placeholder when the
 * picture cannot be loaded), its sections and the closing note.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { RootStackParamList } from '../navigation/navigation';
import type { LearnSection } from '../models/learn-content';
import { BRAND_GOLD, GOLD_TEXT, GOLD_TINT, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { MUTED, SCIENCE_ICON } from './learn-screen/learn-cards';

/**
 * The screen's fixed wording in one frozen object, so no code can alter it at run time. Texts that
 * belong to an article come from the article itself.
 */
export const LearnArticleTexts = Object.freeze({
  title: 'Learn',
  readTime: (minutes: number) => `${minutes} min read`,
  heroUnavailable: 'Formula visual will appear when the Learn CDN asset is available.',
  closingNote:
    'Learn is educational content. Follow the directions and warnings on your current VUZADA product packaging. For product or account questions, use VUZADA Support.',
});

/** Width to height of the hero frame. */
const HERO_ASPECT_RATIO = 0.8;

/**
 * Draws straight from the route's parameters: the caller passes the whole article, so there is no
 * loading or error state for the text. Only the hero picture is fetched here, and its failure is
 * handled inside its own frame, leaving the rest readable.
 */
export function LearnArticleScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'LearnArticle'>) {
  const { article } = route.params;
  // The hero is keyed by its URL, so another picture gets a fresh component and does not inherit
  // an earlier failure. Without a URL the frame is left out altogether; the placeholder is only
  // for a picture that was tried and failed. Sections are keyed by position, which suits a list
  // that is drawn in order and keeps no state in its entries.
  return (
    <View style={styles.page}>
      <TitleBar title={LearnArticleTexts.title} onBack={() => navigation.goBack()} />
      {/* The article is all text: the browser needs the scrolling area itself to take keyboard focus. */}
      <ScrollView contentContainerStyle={styles.content} testID="learn-article" focusable={Platform.OS === 'web'}>
        <View style={styles.header}>
          <Text variant="labelMedium" style={styles.overline}>
            {article.categoryLabel.toUpperCase()}
          </Text>
          <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
            {article.title}
          </Text>
          <Text variant="bodyLarge" style={styles.muted}>
            {article.summary}
          </Text>
          <Text variant="labelMedium" style={styles.muted}>
            {LearnArticleTexts.readTime(article.readTimeMinutes)}
          </Text>
        </View>
        {article.heroImageUrl !== undefined ? (
          <HeroPicture key={article.heroImageUrl} url={article.heroImageUrl} title={article.title} />
        ) : null}
        {article.sections.map((section, index) => (
          <Section key={index} section={section} />
        ))}
        <Text variant="bodySmall" style={[styles.muted, styles.note]}>
          {LearnArticleTexts.closingNote}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Tries the picture first and swaps to the icon and message on a load error. The outer frame is
 * the same in both cases, so the text below does not shift when the swap happens.
 */
function HeroPicture({ url, title }: { url: string; title: string }) {
  // The frame's one piece of view state: whether the picture failed to load.
  const [failed, setFailed] = useState(false);
  // Nothing sets `failed` back to false, so the picture is not tried again while this component
  // stays mounted. Leaving the article and opening it again mounts a new one, which does try
  // again.
  return (
    <View style={styles.hero} testID="learn-hero">
      {failed ? (
        <View style={styles.heroFallback} testID="learn-hero-fallback">
          <MaterialCommunityIcons name={SCIENCE_ICON} size={40} color={BRAND_GOLD} />
          <Text variant="bodyMedium" style={[styles.muted, styles.centredText]}>
            {LearnArticleTexts.heroUnavailable}
          </Text>
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          accessibilityLabel={`Illustration: ${title}`}
          testID="learn-hero-image"
        />
      )}
    </View>
  );
}

/**
 * Both the heading here and the article's title carry the header role, which lets screen reader
 * users jump from section to section.
 */
function Section({ section }: { section: LearnSection }) {
  // An empty bullet list simply draws nothing after the body.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.sectionHeading}>
        {section.heading}
      </Text>
      <Text variant="bodyLarge" style={styles.body}>
        {section.body}
      </Text>
      {section.bullets.map((bullet, index) => (
        <View key={index} style={styles.bullet} testID="learn-bullet">
          <View style={styles.dot} />
          <Text variant="bodyLarge" style={[styles.body, styles.bulletText]}>
            {bullet}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The hero takes its height from its width: 320 wide gives 320 / 0.8 = 400 high. It needs that
 * size of its own because the picture is absolutely positioned and adds none, and `overflow:
 * 'hidden'` clips the picture to the rounded corners. A bullet row aligns to the top, so the dot's
 * top margin moves it down beside the first line and keeps it there when the text wraps.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, gap: 20 },
  header: { gap: 6 },
  overline: { color: GOLD_TEXT, letterSpacing: 1.2, fontWeight: '700' },
  title: { color: INK },
  muted: { color: MUTED },
  hero: {
    width: '100%',
    aspectRatio: HERO_ASPECT_RATIO,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: GOLD_TINT,
    borderColor: HAIRLINE,
    borderWidth: 1,
  },
  heroFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
  section: { gap: 8 },
  sectionHeading: { color: INK },
  body: { color: INK },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: BRAND_GOLD, marginTop: 10 },
  bulletText: { flex: 1 },
  note: { marginTop: 8 },
});
