/**
 * Reorder, opened on top from the Account tab: the Journey's estimated finish next to the
 * product's current store price and availability, and the way into the Cart with that product.
 * State and behaviour live in `ReorderScreenModel`.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { settings } from '../config/settings';
import { INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import { ErrorCard, LoadingCard, NoJourneyCard, ReorderContent } from './reorder-screen/reorder-cards';
import { ReorderScreenModel, type ReorderScreenModelOptions } from './reorder-screen/reorder-screen-model';

export type ReorderScreenProps = NativeStackScreenProps<RootStackParamList, 'Reorder'> & {
  /** Replaces the message host (tests). */
  dependencies?: ReorderScreenModelOptions;
  /** The store's display name in the texts; the deployment setting unless a test gives one. */
  webStoreName?: string;
};

export function ReorderScreen({
  navigation,
  route,
  dependencies,
  webStoreName = settings.webStoreName,
}: ReorderScreenProps) {
  // Reorder returns nothing: leaving it tells an opener that waits for it.
  useScreenResult<undefined>(navigation, route.params?.resultKey);
  const services = useServices();
  const model = useScreenModel(
    () => new ReorderScreenModel(services, dependencies),
    (live) => {
      void live.load();
    },
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const onRefresh = () => {
    void model.pullToRefresh();
  };

  const reload = () => {
    void model.load();
  };

  let body;
  const snapshot = state.result?.reorder;
  if (state.isLoading) body = <LoadingCard />;
  else if (state.errorMessage !== undefined) {
    body = <ErrorCard message={state.errorMessage} signInError={state.errorStatus === 401} onRetry={reload} />;
  } else if (snapshot === undefined) body = <NoJourneyCard />;
  else {
    body = (
      <ReorderContent
        snapshot={snapshot}
        webStoreName={webStoreName}
        onContinue={() => model.openCart((productKey) => navigation.navigate('Cart', { productKey }))}
      />
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Reorder" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={state.isRefreshing} onRefresh={onRefresh} />}
        testID="reorder-scroll"
      >
        <Text variant="bodyMedium" style={styles.intro}>
          Plan your next VUZADA order using your Journey estimate and current Shopify product data.
        </Text>
        {body}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32, gap: 16 },
  intro: { color: INK },
});
