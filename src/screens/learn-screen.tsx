/**
 * The Learn tab: the article recommended for the customer's current Journey day, the featured
 * articles and the categories of the Learn manifest. The tab is created once with the shell and
 * kept alive, so the manifest loads at start-up; the Journey is refreshed whenever the tab is
 * selected and whenever the app returns to the foreground while it is. State and behaviour live
 * in `LearnScreenModel`; this component renders its snapshot.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import type { RootStackParamList } from '../navigation/navigation';
import { useServices } from '../services/services-context';
import { useTabScreenModel } from '../state/use-tab-screen-model';
import type { LearnArticle, LearnCategory, LearnManifest } from '../models/learn-content';
import { BRAND_GOLD, GOLD_TEXT, INK, PAGE, shapes } from '../theme/vuzada-theme';
import { ArticleCard, CategoryCard, featuredIcon, MUTED, RecommendationCard } from './learn-screen/learn-cards';
import {
  featuredOf,
  LearnScreenModel,
  type LearnScreenState,
  LearnTexts,
  recommendationOf,
} from './learn-screen/learn-screen-model';

/**
 * `isActive` is true while Learn is the selected tab. The screen stays mounted when it is false,
 * and a change from false to true makes the model ask for the Journey again.
 */
export interface LearnScreenProps {
  isActive: boolean;
}

/**
 * Shows one of three pages: the spinner while loading, the error page when no manifest is held,
 * otherwise the content. A failed reload that keeps its old manifest therefore still shows the
 * content, because `errorMessage` is read only on the error page.
 */
export function LearnScreen({ isActive }: LearnScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const services = useServices();
  // Takes a factory instead of a finished model, since strict mode mounts the tab twice and the
  // second mount needs a model of its own.
  const model = useTabScreenModel(() => new LearnScreenModel(services), isActive);
  // Both functions are passed detached from the model, so they must work without `this`.
  // `getSnapshot` has to return the same object until the state changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  const openArticle = (article: LearnArticle) => navigation.navigate('LearnArticle', { article });
  // The articles are picked at the moment of the press and travel as route params. The count on
  // the category card comes from the same `articlesForCategory` call, so the number on the card
  // matches the rows of the list it opens.
  const openCategory = (category: LearnCategory, manifest: LearnManifest) =>
    navigation.navigate('LearnCategory', { category, articles: manifest.articlesForCategory(category.key) });

  // Has to come before the manifest check: the first snapshot is loading and has no manifest, and
  // would otherwise flash the error page.
  if (state.loading) {
    return (
      <View style={[styles.page, styles.centred]} testID="learn-loading">
        <ActivityIndicator size="large" color={BRAND_GOLD} />
      </View>
    );
  }

  // A local constant lets the check below narrow the type for the rest of the render, including
  // the `Sections` and footer that need a manifest.
  const { manifest } = state;
  if (manifest === undefined) {
    return (
      <View style={[styles.page, styles.centred, styles.errorPage]}>
        <Text variant="titleMedium" style={styles.errorText}>
          {state.errorMessage ?? LearnTexts.unavailable}
        </Text>
        <AppButton
          mode="contained"
          onPress={() => {
            // The promise is deliberately not awaited. The result arrives through the snapshot,
            // whose `loading` flag replaces this page with the spinner at once.
            void model.load();
          }}
          buttonColor={shapes.filledButton.backgroundColor}
          textColor={shapes.filledButton.labelColor}
        >
          {LearnTexts.tryAgain}
        </AppButton>
      </View>
    );
  }

  // Asks for the Journey anew even if a recent answer is at hand. The control's spinner follows
  // `state.refreshing` and not this callback, so it stops when the model clears that flag.
  const onRefresh = () => {
    void model.pullToRefresh();
  };

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={onRefresh} />}
        testID="learn-scroll"
      >
        <View style={styles.brand}>
          <Text style={styles.monogram} accessibilityElementsHidden importantForAccessibility="no">
            V
          </Text>
          <Text variant="labelLarge" style={styles.wordmark}>
            {LearnTexts.wordmark}
          </Text>
        </View>
        <View style={styles.header}>
          <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
            {LearnTexts.title}
          </Text>
          <Text variant="bodyMedium" style={styles.muted}>
            {LearnTexts.intro}
          </Text>
        </View>
        <Sections state={state} manifest={manifest} onOpenArticle={openArticle} onOpenCategory={openCategory} />
        <Text variant="bodySmall" style={styles.footer} testID="learn-footer">
          {LearnTexts.footer(manifest.contentVersion, manifest.locale)}
        </Text>
      </ScrollView>
    </View>
  );
}

interface SectionsProps {
  state: LearnScreenState;
  /**
   * The same object as `state.manifest`, passed separately because the parent has already ruled
   * out undefined.
   */
  manifest: LearnManifest;
  onOpenArticle: (article: LearnArticle) => void;
  /**
   * Receives the manifest along with the category, since the handler needs it to pick the
   * category's articles.
   */
  onOpenCategory: (category: LearnCategory, manifest: LearnManifest) => void;
}

/** The recommendation, the featured articles and the categories. */
function Sections({ state, manifest, onOpenArticle, onOpenCategory }: SectionsProps) {
  // Undefined when signed out, without a Journey, or when no article covers the day. With a range
  // of 1 to 7, day 7 gives a card and day 8 gives none, and the featured block then comes first.
  const recommendation = recommendationOf(state);
  // The fragment makes the card and both blocks direct children of the scroll content, so its gap
  // of 20 separates them. A wrapping view would count as one child, and they would close up.
  return (
    <>
      {recommendation !== undefined ? (
        <RecommendationCard
          day={recommendation.day}
          article={recommendation.article}
          onPress={() => onOpenArticle(recommendation.article)}
        />
      ) : null}
      <View style={styles.section}>
        <Text variant="labelLarge" accessibilityRole="header" style={styles.heading}>
          {LearnTexts.featured}
        </Text>
        {featuredOf(manifest).map((article) => (
          <ArticleCard
            key={article.id}
            article={article}
            icon={featuredIcon(article)}
            onPress={() => onOpenArticle(article)}
          />
        ))}
      </View>
      <View style={styles.section}>
        <Text variant="labelLarge" accessibilityRole="header" style={styles.heading}>
          {LearnTexts.explore}
        </Text>
        {manifest.categories.map((category) => (
          <CategoryCard
            key={category.key}
            category={category}
            articleCount={manifest.articlesForCategory(category.key).length}
            onPress={() => onOpenCategory(category, manifest)}
          />
        ))}
      </View>
    </>
  );
}

/**
 * `page` fills the tab in all three states; `centred` is layered on it and relies on that full
 * height to put the spinner or the error in the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  centred: { alignItems: 'center', justifyContent: 'center' },
  errorPage: { padding: 24, gap: 16 },
  errorText: { textAlign: 'center', color: INK },
  content: { padding: 16, paddingBottom: 32, gap: 20 },
  brand: { alignItems: 'center', gap: 2, paddingTop: 8 },
  monogram: { fontSize: 44, lineHeight: 52, fontWeight: '700', color: GOLD_TEXT },
  wordmark: { letterSpacing: 4, color: INK, fontWeight: '700' },
  header: { gap: 6 },
  title: { color: INK },
  muted: { color: MUTED },
  section: { gap: 10 },
  heading: { color: MUTED, letterSpacing: 1.4, fontWeight: '700' },
  footer: { color: MUTED, textAlign: 'center' },
});
