/**
 * The notification centre, opened on top of the shell: the inbox newest first in a virtualised
 * list (so a long inbox scrolls smoothly), "Load older" for the next page, "Read all", and the
 * way to the notification preferences. Tapping an item marks it read and opens what it refers
 * to. State and behaviour live in `NotificationCenterModel`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { ActivityIndicator as NativeSpinner, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip, TouchableRipple } from 'react-native-paper';
import { AppButton, ICON_BUTTON_TARGET } from '../widgets/app-button';
import { openForResult, type RootStackParamList, useScreenResult } from '../navigation/navigation';
import { useScreenModel } from '../state/use-screen-model';
import { useServices } from '../services/services-context';
import type { NotificationInboxItem } from '../models/notification-inbox';
import { BRAND_GOLD, GOLD_TINT, HAIRLINE, INK, PAGE } from '../theme/vuzada-theme';
import { TitleBar } from '../widgets/title-bar';
import {
  iconForItem,
  itemTime,
  NotificationCenterModel,
  type NotificationCenterModelOptions,
  NotificationCenterTexts as T,
} from './notification-center-screen/notification-center-model';

/**
 * The list draws in small pieces, each its own task: the cards that fill the first screen, then a
 * few more per batch, so no single step of drawing a long inbox holds the main thread (a card
 * costs a few milliseconds to create on a phone).
 */
const FIRST_DRAW = 6;
/**
 * An inbox of 14 items, for example, draws 6 cards first and then two batches of 4, as far as the
 * list's window reaches.
 */
const DRAW_BATCH = 4;

export type NotificationCenterScreenProps = NativeStackScreenProps<RootStackParamList, 'NotificationCenter'> & {
  /** Replaces the message host, the link opener or the after-frame step (tests). */
  dependencies?: NotificationCenterModelOptions;
};

/**
 * Draws the model's snapshot and hands presses to the model; it keeps no state of its own. The
 * title bar stays above whichever body is chosen, so the user can leave during a load or after a
 * failure.
 */
export function NotificationCenterScreen({ navigation, route, dependencies }: NotificationCenterScreenProps) {
  // However the centre is left (back, a session end, opening an item), its opener hears of it.
  useScreenResult<undefined>(navigation, route.params?.resultKey);
  const services = useServices();
  // The model reaches the navigator only through these three callbacks, which is what lets its
  // tests run without a rendered screen.
  const model = useScreenModel(
    () =>
      new NotificationCenterModel(
        services,
        {
          close: () => navigation.goBack(),
          // Pops everything above the shell and not just this screen, because an item's target is
          // opened in the shell.
          closeToShell: () => navigation.popToTop(),
          // The promise is passed on, as the model waits for it to read the first page again after
          // the preferences close.
          openPreferences: () => openForResult(navigation, 'NotificationPreferences'),
        },
        dependencies,
      ),
    (live) => live.start(),
  );
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // stay the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Keeps one function for the life of the model. A new function on each render would defeat the
  // memo on the cards and redraw all those mounted.
  const openItem = useCallback((item: NotificationInboxItem) => void model.openItem(item), [model]);

  // "Read all" depends on the unread count alone, so it stays in place, disabled and relabelled,
  // while the marking runs and goes once the count is 0.
  const actions = (
    <>
      {state.unreadCount > 0 ? (
        <AppButton
          mode="text"
          textColor={INK}
          disabled={state.isMarkingAllRead}
          onPress={() => void model.markAllRead()}
          testID="notifications-read-all"
        >
          {state.isMarkingAllRead ? T.updating : T.readAll}
        </AppButton>
      ) : null}
      <Tooltip title={T.settings}>
        <Appbar.Action
          icon="cog-outline"
          color={INK}
          accessibilityLabel={T.settings}
          onPress={() => void model.openPreferences()}
          style={ICON_BUTTON_TARGET}
        />
      </Tooltip>
    </>
  );

  // The order of the cases matters: loading comes before an error, and an error takes the whole
  // body only when there are no items. With items present, the list stays on screen whatever
  // loadError says.
  let body;
  if (state.isLoading) {
    body = (
      <View style={styles.centred}>
        {/* The platform's spinner: the toolkit's own builds long animation tables each time it is created. */}
        <NativeSpinner size="large" color={BRAND_GOLD} accessibilityLabel="Loading notifications" />
      </View>
    );
  } else if (state.loadError !== undefined && state.items.length === 0) {
    // "Try again" calls the same loadInitial as a pull on the list.
    body = (
      <View style={styles.centred}>
        <MaterialCommunityIcons name="bell-off-outline" size={44} color={BRAND_GOLD} />
        <Text variant="bodyLarge" style={styles.centredText}>
          {state.loadError}
        </Text>
        <AppButton mode="contained" icon="refresh" onPress={() => void model.loadInitial()} style={styles.retry}>
          {T.tryAgain}
        </AppButton>
      </View>
    );
  } else {
    // Also covers the empty inbox, so that can be pulled to refresh too. Item ids serve as keys
    // and must be unique within the list. The pull control's own spinner is held off; isLoading
    // alone picks the loading view. A window of 7 keeps about three screen heights mounted on
    // either side of the visible one.
    body = (
      <FlatList
        data={state.items}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => (
          <NotificationCard item={item} busy={state.openingItemIds.includes(item.id)} onOpen={openItem} />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={state.items.length === 0 ? styles.emptyContent : styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void model.loadInitial()} />}
        ListEmptyComponent={EmptyInbox}
        ListFooterComponent={
          state.hasMore && state.items.length > 0 ? (
            <View style={styles.footer}>
              <AppButton
                mode="outlined"
                textColor={INK}
                icon={state.isLoadingOlder ? () => <NativeSpinner size="small" color={INK} /> : 'chevron-down'}
                disabled={state.isLoadingOlder}
                onPress={() => void model.loadOlder()}
                testID="notifications-load-older"
              >
                {state.isLoadingOlder ? T.loadingOlder : T.loadOlder}
              </AppButton>
            </View>
          ) : null
        }
        initialNumToRender={FIRST_DRAW}
        maxToRenderPerBatch={DRAW_BATCH}
        windowSize={7}
        testID="notifications-list"
      />
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title={T.title} onBack={() => navigation.goBack()} actions={actions} />
      {body}
    </View>
  );
}

/**
 * Declared at module level so its identity stays the same; a component made inside the render
 * would be a new type each time and remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Its flex only has height to fill because the emptyContent style lets the list's content grow;
 * otherwise the texts would sit at the top.
 */
function EmptyInbox() {
  return (
    <View style={styles.centred}>
      <MaterialCommunityIcons name="bell-outline" size={44} color={BRAND_GOLD} />
      <Text variant="titleMedium" style={styles.centredText}>
        {T.emptyTitle}
      </Text>
      <Text variant="bodyMedium" style={styles.centredText}>
        {T.emptyBody}
      </Text>
    </View>
  );
}

/**
 * The memo compares these shallowly, so a changed item must arrive as a new object. An item
 * altered in place would leave its card as it was.
 */
interface NotificationCardProps {
  item: NotificationInboxItem;
  busy: boolean;
  onOpen: (item: NotificationInboxItem) => void;
}

/**
 * Takes its own busy flag and not the list of opening ids: when item 3 starts opening, only card 3
 * sees a changed prop and draws again. A busy card ignores presses until its id leaves that list.
 */
const NotificationCard = memo(function NotificationCard({ item, busy, onOpen }: NotificationCardProps) {
  // Drives the tint, the title's weight and the dot together. The dot carries a label because the
  // other two cues are purely visual.
  const unread = !item.read;
  return (
    <TouchableRipple
      onPress={() => onOpen(item)}
      disabled={busy}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      style={[styles.card, unread && styles.unreadCard]}
      testID={`notification-${item.id}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.iconCircle}>
          <MaterialCommunityIcons name={iconForItem(item)} size={22} color={BRAND_GOLD} aria-hidden />
        </View>
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" style={[styles.title, unread ? styles.unreadTitle : styles.readTitle]}>
              {item.title}
            </Text>
            {unread ? <View style={styles.dot} accessibilityLabel={T.unread} testID="unread-dot" /> : null}
          </View>
          <Text variant="bodyMedium" style={styles.body}>
            {item.body}
          </Text>
          <Text variant="bodySmall" style={styles.time}>
            {itemTime(item)}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color="#8C8272" aria-hidden />
      </View>
    </TouchableRipple>
  );
});

/**
 * The text column takes the free width, so a long body wraps and the chevron keeps its place. The
 * title may shrink, which leaves room for the dot beside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center', color: INK },
  retry: { marginTop: 8 },
  content: { padding: 16 },
  emptyContent: { flexGrow: 1 },
  separator: { height: 10 },
  footer: { paddingTop: 16, paddingBottom: 8 },
  card: { backgroundColor: '#FFFFFF', borderColor: HAIRLINE, borderWidth: 1, borderRadius: 14, padding: 14 },
  unreadCard: { backgroundColor: GOLD_TINT },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    borderColor: HAIRLINE,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, color: INK },
  unreadTitle: { fontWeight: '800' },
  readTitle: { fontWeight: '500' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: BRAND_GOLD },
  body: { color: INK },
  time: { color: '#6B6459' },
});
