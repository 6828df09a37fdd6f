/**
 * The Journey tab: the chosen product's Journey with its progress, today's log and note, or the
 * card that starts one. The tab is created once with the shell and kept alive, so it loads at
 * once and keeps its state across tab switches. State and behaviour live in
 * `JourneyScreenModel`; this component renders its snapshot (the note field holds the text being typed).
 */
import { useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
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
import { PrivateGallerySections, PrivateMediaOverlays } from './private-media/private-gallery-view';

export interface JourneyScreenProps {
  /** Replaces the message host or the media picker (tests). */
  dependencies?: JourneyScreenModelOptions;
}

export function JourneyScreen({ dependencies }: JourneyScreenProps) {
  const services = useServices();
  const model = useScreenModel(
    () => new JourneyScreenModel(services, dependencies),
    (live) => {
      const stopListeningToResume = onAppResumed(() => {
        void live.handleAppResumed();
      });
      void live.start();
      return stopListeningToResume;
    },
  );
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const onRefresh = () => {
    void model.pullToRefresh();
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Journey" />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={state.isRefreshing} onRefresh={onRefresh} />}
        testID="journey-scroll"
      >
        <View style={styles.header}>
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
      </ScrollView>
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

interface MainCardProps {
  model: JourneyScreenModel;
  state: JourneyScreenState;
}

/** The first card that applies: loading, error, start or the progress view. */
function MainCard({ model, state }: MainCardProps) {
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
      gallery={<PrivateGallerySections gallery={model.gallery} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  header: { gap: 4 },
  title: { color: INK },
  subtitle: { color: '#6B6459' },
});
