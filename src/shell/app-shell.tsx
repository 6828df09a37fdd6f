/**
 * The root screen: the five tabs under the bottom bar, all created when the shell first shows
 * and kept alive (only the selected one is visible), and the place where pushes turn into
 * navigation and foreground messages.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { type ComponentType, memo, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';
import { afterFrame } from '../platform/after-frame';
import { AccountScreen } from '../screens/account-screen';
import { HomeScreen } from '../screens/home-screen';
import { JourneyView, startJourneyScreenModel } from '../screens/journey-screen';
import { JourneyScreenModel } from '../screens/journey-screen/journey-screen-model';
import { LearnScreen } from '../screens/learn-screen';
import { ShopScreen } from '../screens/shop-screen';
import { PushNavigationTarget } from '../services/push-notification-service';
import { useServices } from '../services/services-context';
import { useStartedScreenModel } from '../state/use-screen-model';
import { INK, shapes } from '../theme/vuzada-theme';
import { fontScaleCap } from '../widgets/font-scale-cap';
import type { RootStackParamList } from '../navigation/navigation';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { hideMessage, showMessage, useMessageClearance } from '../widgets/transient-messages';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const TABS: readonly { key: string; title: string; icon: IconName; selectedIcon: IconName }[] = [
  { key: 'home', title: 'Home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'shop', title: 'Shop', icon: 'shopping-outline', selectedIcon: 'shopping' },
  { key: 'journey', title: 'Journey', icon: 'timeline-outline', selectedIcon: 'timeline' },
  { key: 'learn', title: 'Learn', icon: 'book-open-page-variant-outline', selectedIcon: 'book-open-page-variant' },
  { key: 'account', title: 'Account', icon: 'account-outline', selectedIcon: 'account' },
];

/** Five labels share the phone's width, so they grow with the system font only so far. */
const TAB_LABEL_SCALE = fontScaleCap(1.5);

const TAB_OF_TARGET: Record<PushNavigationTarget, number> = {
  [PushNavigationTarget.home]: 0,
  [PushNavigationTarget.shop]: 1,
  [PushNavigationTarget.journey]: 2,
  [PushNavigationTarget.learn]: 3,
  [PushNavigationTarget.account]: 4,
  [PushNavigationTarget.support]: 4,
};

/**
 * The order in which the tabs not shown first are created: the Journey first (its model has
 * started loading by then), then Shop, Learn, Account and Home.
 */
const TAB_CREATION_ORDER = [2, 1, 3, 4, 0];

/**
 * A tab's screen, made when the tab is first created (modules load on first use, so a tab's code
 * runs in the frame that creates it), and redrawn only when its own props change, not on every
 * switch of the selected tab.
 */
function tabScreen<P extends object>(screen: () => ComponentType<P>): () => ComponentType<P> {
  let made: ComponentType<P> | undefined;
  return () => {
    made ??= memo(screen()) as unknown as ComponentType<P>;
    return made;
  };
}

/** The element of a tab's screen. */
function created<P extends object>(tab: () => ComponentType<P>, props: P): ReactElement {
  const Screen = tab();
  return <Screen {...props} />;
}

const homeTab = tabScreen(() => HomeScreen);
const shopTab = tabScreen(() => ShopScreen);
const journeyTab = tabScreen(() => JourneyView);
const learnTab = tabScreen(() => LearnScreen);
const accountTab = tabScreen(() => AccountScreen);

export function AppShell() {
  const services = useServices();
  const { push, session } = services;
  // The Journey's reads depend on one another the longest: its model starts right after the
  // first frame, before its tab is drawn (and at once if the tab is selected then).
  const journeyModel = useStartedScreenModel(() => new JourneyScreenModel(services), startJourneyScreenModel);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [selectedTab, setSelectedTab] = useState(0);
  const shown = useRef(true);

  const applyTarget = useCallback(
    (target: PushNavigationTarget) => {
      setSelectedTab(TAB_OF_TARGET[target]);
      if (target === PushNavigationTarget.support && session.isLoggedIn) navigation.navigate('Support');
    },
    [navigation, session],
  );

  useEffect(() => {
    shown.current = true;
    const handleNavigationRequest = () => {
      const request = push.navigationRequest.value;
      if (!request) return;
      afterFrame(() => {
        if (!shown.current) return;
        applyTarget(request.target);
        push.clearNavigationRequest(request);
      });
    };
    const handleForegroundMessage = () => {
      const message = push.foregroundMessage.value;
      if (!message) return;
      afterFrame(() => {
        if (!shown.current) return;
        hideMessage();
        const { target } = message;
        showMessage(message.displayText, {
          action:
            target === undefined
              ? undefined
              : {
                  label: 'Open',
                  onPress: () => {
                    void push.markOutboxRead(message.outboxId);
                    applyTarget(target);
                  },
                },
        });
        push.clearForegroundMessage(message);
      });
    };
    const unsubscribeNavigation = push.navigationRequest.subscribe(handleNavigationRequest);
    const unsubscribeMessages = push.foregroundMessage.subscribe(handleForegroundMessage);
    // A request or message already pending at launch (the notification that opened the app).
    afterFrame(() => {
      handleNavigationRequest();
      handleForegroundMessage();
    });
    return () => {
      shown.current = false;
      unsubscribeNavigation();
      unsubscribeMessages();
    };
  }, [push, applyTarget]);

  // Android's back button: screens on top and open dialogs take it first (their handlers were
  // added later); on a tab other than Home it returns to Home, and on Home it leaves the app.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (selectedTab === 0) return false;
      setSelectedTab(0);
      return true;
    });
    return () => subscription.remove();
  }, [selectedTab]);

  // Messages stand above the tab bar while the shell is the screen shown.
  const [barHeight, setBarHeight] = useState<number | undefined>(undefined);
  useMessageClearance(barHeight);

  const openJourney = useCallback(() => setSelectedTab(2), []);
  const openShop = useCallback(() => setSelectedTab(1), []);

  // The bar and the selected tab make the first frame; the other tabs follow one a frame, so
  // neither that frame nor any later one waits for several screens at once.
  const [tabsCreatedAfter, setTabsCreatedAfter] = useState(0);
  useEffect(() => {
    if (tabsCreatedAfter < TAB_CREATION_ORDER.length) afterFrame(() => setTabsCreatedAfter((count) => count + 1));
  }, [tabsCreatedAfter]);
  // A tab once created stays: selecting another one before the rest are created must not close
  // it (its screen would drop its loads and start them again).
  const createdTabs = useRef(new Set<number>());
  createdTabs.current.add(selectedTab);
  for (const index of TAB_CREATION_ORDER.slice(0, tabsCreatedAfter)) createdTabs.current.add(index);

  const screens = [
    () => created(homeTab, { isActive: selectedTab === 0, onOpenJourney: openJourney, onOpenShop: openShop }),
    () => created(shopTab, { isActive: selectedTab === 1 }),
    () => (journeyModel === undefined ? null : created(journeyTab, { model: journeyModel })),
    () => created(learnTab, { isActive: selectedTab === 3 }),
    () => created(accountTab, {}),
  ];

  return (
    <View style={styles.shell}>
      <View style={styles.content}>
        {screens.map((screen, index) => (
          <View
            key={TABS[index]?.key}
            style={[StyleSheet.absoluteFill, index !== selectedTab && styles.hidden]}
            testID={`tab-screen-${TABS[index]?.key}`}
            accessibilityElementsHidden={index !== selectedTab}
            importantForAccessibility={index === selectedTab ? 'auto' : 'no-hide-descendants'}
          >
            {createdTabs.current.has(index) ? screen() : null}
          </View>
        ))}
      </View>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: selectedTab, routes: TABS.map(({ key, title }) => ({ key, title })) }}
          onTabPress={({ route }) => {
            const index = TABS.findIndex((tab) => tab.key === route.key);
            if (index >= 0) setSelectedTab(index);
          }}
          renderIcon={({ route, focused, color }) => {
            const tab = TABS.find((t) => t.key === route.key);
            return tab ? (
              <MaterialCommunityIcons name={focused ? tab.selectedIcon : tab.icon} size={24} color={color} />
            ) : null;
          }}
          renderLabel={({ route, color }) => (
            <Text style={[shapes.bottomBar.labelStyle, styles.label, { color }]} {...TAB_LABEL_SCALE}>
              {route.title}
            </Text>
          )}
          renderTouchable={({
            key,
            route: _route,
            borderless: _b,
            centered: _c,
            rippleColor: _r,
            style,
            children,
            ...rest
          }) => (
            // A plain pressable that also states the selection as aria-selected, which the web build needs.
            <Pressable
              key={key}
              {...rest}
              style={style as StyleProp<ViewStyle>}
              aria-selected={rest.accessibilityState?.selected ?? false}
            >
              {children}
            </Pressable>
          )}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => `tab-${route.key}`}
          activeColor={INK}
          inactiveColor="#6B6459"
          activeIndicatorStyle={{ backgroundColor: shapes.bottomBar.indicatorColor }}
          style={styles.bar}
          safeAreaInsets={{ bottom: 0 }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  content: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: shapes.bottomBar.backgroundColor, borderTopWidth: 1, borderTopColor: '#E8E2D7' },
  label: { textAlign: 'center' },
});
