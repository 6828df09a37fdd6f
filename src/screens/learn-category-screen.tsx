/** One Learn category: its label in the title bar and its articles, in manifest order. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../navigation/navigation';
import { PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { ArticleCard, STORY_BOOK_ICON } from './learn-screen/learn-cards';

/**
 * Draws from the route params alone and requests nothing itself, so the caller must pass the
 * category together with its articles already picked and ordered. An empty array leaves an empty
 * scroll view under the title bar.
 */
export function LearnCategoryScreen({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, 'LearnCategory'>) {
  // Both values are those handed over when the category was pressed; a manifest loaded later does
  // not change an open list.
  const { category, articles } = route.params;
  return (
    <View style={styles.page}>
      <TitleBar title={category.label} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} testID="learn-category-list">
        {articles.map((article) => (
          <ArticleCard
            key={article.id}
            article={article}
            icon={STORY_BOOK_ICON}
            onPress={() => navigation.push('LearnArticle', { article })}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, gap: 10 },
});
