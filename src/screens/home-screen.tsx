/**
 * The Home tab: the brand's greeting, the current Journey in brief with the way into the Journey
 * tab, and the featured product with the way into the Shop tab. The tab is created once with the
 * shell and kept alive; it refreshes when it is selected and when the app returns to the
 * foreground while it is. State and behaviour live in `HomeScreenModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useServices } from '../services/services-context';
import { useTabScreenModel } from '../state/use-tab-screen-model';
import { BRAND_GOLD, INK, PAGE } from '../theme/vuzada-theme';
import { SectionTitle } from '../widgets/section-title';
import { FeaturedProductCard, JourneyCard } from './home-screen/home-cards';
import { HomeScreenModel } from './home-screen/home-screen-model';

export interface HomeScreenProps {
  isActive: boolean;
  onOpenJourney: () => void;
  onOpenShop: () => void;
}

export function HomeScreen({ isActive, onOpenJourney, onOpenShop }: HomeScreenProps) {
  const services = useServices();
  const model = useTabScreenModel(() => new HomeScreenModel(services), isActive);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);

  const onRefresh = () => {
    void model.pullToRefresh();
  };

  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={state.isRefreshing} onRefresh={onRefresh} />}
        testID="home-scroll"
      >
        <View style={styles.brand}>
          <MaterialCommunityIcons name="star-four-points-outline" size={18} color={BRAND_GOLD} />
          <Text variant="titleLarge" style={styles.wordMark} accessibilityRole="header">
            VUZADA™
          </Text>
        </View>
        <Text variant="headlineLarge" style={styles.tagline}>
          {'Precision care.\nMade ritual.'}
        </Text>
        <Text variant="bodyLarge" style={styles.intro}>
          Discover VUZADA products, guided routines, education and live commerce in one connected experience.
        </Text>
        <JourneyCard
          state={state}
          onOpenJourney={onOpenJourney}
          onRetry={() => {
            void model.refreshJourney();
          }}
        />
        <SectionTitle title="Featured" />
        <FeaturedProductCard
          state={state}
          onOpenShop={onOpenShop}
          onRetry={() => {
            void model.refreshFeaturedProduct();
          }}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { flexGrow: 1, padding: 16, paddingTop: 24, paddingBottom: 32, gap: 16 },
  brand: { alignItems: 'center', gap: 4 },
  wordMark: { color: INK, letterSpacing: 4 },
  tagline: { color: INK },
  intro: { color: '#6B6459' },
});
