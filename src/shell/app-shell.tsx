/**
 * The root screen: the five tabs under the bottom bar, all created when the shell first shows
 * and kept alive (only the selected one is visible), and the place where pushes turn into
 * navigation and foreground messages.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';
import { afterFrame } from '../platform/after-frame';
import { AccountScreen } from '../screens/account-screen';
import { HomeScreen } from '../screens/home-screen';
import { JourneyScreen } from '../screens/journey-screen';
import { LearnScreen } from '../screens/learn-screen';
import { ShopScreen } from '../screens/shop-screen';
import { PushNavigationTarget } from '../services/push-notification-service';
import { useServices } from '../services/services-context';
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

// A tab redraws only when its own props change, not on every switch of the selected tab.
const HomeTab = memo(HomeScreen);
const ShopTab = memo(ShopScreen);
const JourneyTab = memo(JourneyScreen);
const LearnTab = memo(LearnScreen);
const AccountTab = memo(AccountScreen);

export function AppShell() {
  const { push, session } = useServices();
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

  // The bar and the selected tab make the first frame; the other tabs are created right after
  // it, so that frame does not wait for all five screens.
  const [allTabsCreated, setAllTabsCreated] = useState(false);
  useEffect(() => {
    afterFrame(() => setAllTabsCreated(true));
  }, []);
  // A tab once created stays: selecting another one before the rest are created must not close
  // it (its screen would drop its loads and start them again).
  const createdTabs = useRef(new Set<number>());
  createdTabs.current.add(selectedTab);

  const screens = [
    <HomeTab key="home" isActive={selectedTab === 0} onOpenJourney={openJourney} onOpenShop={openShop} />,
    <ShopTab key="shop" isActive={selectedTab === 1} />,
    <JourneyTab key="journey" />,
    <LearnTab key="learn" isActive={selectedTab === 3} />,
    <AccountTab key="account" />,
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
            {allTabsCreated || createdTabs.current.has(index) ? screen : null}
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
