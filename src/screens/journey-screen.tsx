/**
 * The Journey tab: the chosen product's Journey with its progress, today's log and note, or the
 * card that starts one. The tab is created once with the shell and kept alive, so it loads at
 * once and keeps its state across tab switches. State and behaviour live in
 * `JourneyScreenModel`; this component renders its snapshot (the note field holds the text being typed).
 * The tab is one list: the titles, the product selector and the main card make its header, and
 * once the progress view shows, the private gallery follows as rows, which the list draws a few at
 * a time around the window instead of every photo at once.
 */
import { type ReactElement, useMemo, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { AppButton } from '../widgets/app-button';
import { onAppResumed } from '../platform/app-lifecycle';
import { INK, PAGE } from '../theme/vuzada-theme';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import { TitleBar } from '../widgets/title-bar';
import { JourneyErrorCard, JourneyLoadingCard, JourneyStartCard } from './journey-screen/journey-cards';
import { JourneyProductSelector } from './journey-screen/journey-product-selector';
import {
  JourneyScreenModel,
  type JourneyScreenModelOptions,
  type JourneyScreenState,
  screenSubtitleOf,
  screenTitleOf,
  selectedJourneyProductOf,
} from './journey-screen/journey-screen-model';
import { JourneyProgress } from './journey-screen/progress-view';
import type { GalleryRow } from './private-media/private-gallery-rows';
import { PrivateMediaOverlays, useGalleryRowRenderer, useGalleryRows } from './private-media/private-gallery-view';

export interface JourneyScreenProps {
  /** Replaces the message host or the media picker (tests). */
  dependencies?: JourneyScreenModelOptions;
}

/**
 * Starts a Journey screen's model: it follows the app's returns to the foreground and loads the
 * Journey. The returned step stops following them (before the model is disposed).
 */
export function startJourneyScreenModel(live: JourneyScreenModel): () => void {
  const stopListeningToResume = onAppResumed(() => {
    void live.handleAppResumed();
  });
  void live.start();
  return stopListeningToResume;
}

/** The Journey screen with a model of its own. */
export function JourneyScreen({ dependencies }: JourneyScreenProps) {
  const services = useServices();
  const model = useScreenModel(() => new JourneyScreenModel(services, dependencies), startJourneyScreenModel);
  return <JourneyView model={model} />;
}

/**
 * The Journey screen drawn from a model someone else owns and has started (the shell starts the
 * Journey tab's model right after the app's first frame, before the tab is drawn).
 */
export function JourneyView({ model }: { model: JourneyScreenModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The header is one element per snapshot of the screen: a change of the gallery alone redraws
  // the rows and leaves the header (and the note being typed) as it is.
  const header = useMemo(() => <JourneyListHeader model={model} state={state} />, [model, state]);

  return (
    <View style={styles.page}>
      <TitleBar title="Journey" />
      <JourneyList model={model} header={header} showsGallery={showsProgress(state)} refreshing={state.isRefreshing} />
      {state.switchConfirmation !== undefined ? (
        <Portal>
          <Dialog visible onDismiss={() => model.answerSwitchConfirmation(false)} testID="journey-switch-dialog">
            <Dialog.Title>Switch Journey product?</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">Your unsaved note for the current Journey will be discarded.</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <AppButton textColor={INK} onPress={() => model.answerSwitchConfirmation(false)}>
                Cancel
              </AppButton>
              <AppButton textColor={INK} onPress={() => model.answerSwitchConfirmation(true)}>
                Switch
              </AppButton>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
      <PrivateMediaOverlays gallery={model.gallery} />
    </View>
  );
}

interface JourneyListProps {
  model: JourneyScreenModel;
  header: ReactElement;
  showsGallery: boolean;
  refreshing: boolean;
}

function rowKey(row: GalleryRow): string {
  return row.key;
}

/** The tab's list: the header, then the gallery's rows while the progress view shows. */
function JourneyList({ model, header, showsGallery, refreshing }: JourneyListProps) {
  const rows = useGalleryRows(model.gallery, showsGallery);
  const renderRow = useGalleryRowRenderer(model.gallery);
  return (
    <FlatList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      ListHeaderComponent={header}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // The header holds the note field: detaching it natively once it scrolls out of the window
      // (Android's default) could take the field's focus while the keyboard is up. Rows outside
      // the list's window are still unmounted.
      removeClippedSubviews={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            void model.pullToRefresh();
          }}
        />
      }
      testID="journey-scroll"
    />
  );
}

/** A part of the screen drawn from its model and the snapshot. */
interface ScreenPartProps {
  model: JourneyScreenModel;
  state: JourneyScreenState;
}

/** The progress view shows (and with it the gallery) once no loading, error or start card does. */
function showsProgress(state: JourneyScreenState): boolean {
  return !state.isLoadingJourney && state.journeyError === undefined && state.journey !== undefined;
}

/** Title and subtitle, the product selector with two products or more, and the main card. */
function JourneyListHeader({ model, state }: ScreenPartProps) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
          {screenTitleOf(state)}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {screenSubtitleOf(state)}
        </Text>
      </View>
      {state.eligibleProducts.length >= 2 ? (
        <JourneyProductSelector
          products={state.eligibleProducts}
          selectedProductKey={state.selectedProductKey}
          onSelect={(key) => {
            void model.selectJourneyProduct(key);
          }}
        />
      ) : null}
      <MainCard model={model} state={state} />
    </View>
  );
}

/** The first card that applies: loading, error, start or the progress view. */
function MainCard({ model, state }: ScreenPartProps) {
  if (state.isLoadingJourney) return <JourneyLoadingCard />;
  if (state.journeyError !== undefined) {
    const signInError = state.journeyErrorStatus === 401;
    return (
      <JourneyErrorCard
        message={state.journeyError}
        signInError={signInError}
        onRetry={
          signInError
            ? undefined
            : () => {
                void model.loadJourney();
              }
        }
      />
    );
  }
  if (state.journey === undefined) {
    const selected = selectedJourneyProductOf(state);
    return (
      <JourneyStartCard
        starting={state.isStartingJourney}
        productName={selected?.product.displayName}
        programTitle={selected?.program.title}
        onStart={() => {
          void model.startJourney();
        }}
      />
    );
  }
  return (
    <JourneyProgress
      journey={state.journey}
      guidance={state.guidance}
      dailyLog={state.dailyLog}
      completing={state.isCompletingToday}
      onCompleteToday={() => {
        void model.completeToday();
      }}
      // The field starts from the note as typed so far (it may come back after an error card) and
      // takes the model's text whenever the model replaces it after a load or a save.
      noteText={model.noteText}
      noteReplacement={{ text: state.noteText, revision: state.noteTextRevision }}
      savingNote={state.isSavingNote}
      onSaveNote={() => {
        void model.saveNote();
      }}
      onNoteChanged={(text) => model.onNoteChanged(text)}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32 },
  header: { gap: 16 },
  titles: { gap: 4 },
  title: { color: INK },
  subtitle: { color: '#6B6459' },
});
