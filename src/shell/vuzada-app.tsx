/** The root component: theme, the stack of screens over the shell, and the message host. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { LoginScreen } from '../screens/login-screen';
import { CartScreen } from '../screens/cart-screen';
import { OrdersScreen } from '../screens/orders-screen';
import { ReorderScreen } from '../screens/reorder-screen';
import { LearnCategoryScreen } from '../screens/learn-category-screen';
import { LearnArticleScreen } from '../screens/learn-article-screen';
import { NotificationCenterScreen } from '../screens/notification-center-screen';
import { NotificationPreferencesScreen } from '../screens/notification-preferences-screen';
import { SupportTicketDetailScreen } from '../screens/support-ticket-detail-screen';
import { ProfileScreen } from '../screens/profile-screen';
import { PrivacyDataScreen } from '../screens/privacy-data-screen';
import { DeleteAccountScreen } from '../screens/delete-account-screen';
import { SupportScreen } from '../screens/support-screen';
import { PAGE, VuzadaTheme } from '../theme/vuzada-theme';
import { PAPER_SETTINGS } from '../widgets/paper-icon';
import { AppShell } from './app-shell';
import type { RootStackParamList } from '../navigation/navigation';
import { TransientMessageHost } from '../widgets/transient-messages';

/**
 * Created once at module level, so the navigator keeps one identity. Creating it inside the
 * component would give React a new type on each render and remount the screens, losing their
 * state. The route names and params used below are checked against RootStackParamList.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The formatter in the navigation container returns this for whatever route is focused, so on the
 * web the page title stays "VUZADA" when a screen such as Cart is opened, instead of following the
 * route.
 */
export const APP_TITLE = 'VUZADA';

/**
 * The providers wrap both the navigator and the message host, so both read the same theme and
 * insets. The host is a sibling after the navigation container: it stays mounted while screens
 * come and go and is laid out over them, but it is outside the container, so navigation hooks do
 * not work in it.
 */
export function VuzadaApp() {
  // With no initialRouteName the first screen listed, Shell, is the one shown at launch, signed in
  // or not, so keep it first. Pushed screens lie over it while it stays mounted, which keeps its
  // push subscriptions running.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={VuzadaTheme.light} settings={PAPER_SETTINGS}>
        <View style={styles.root}>
          <NavigationContainer theme={VuzadaTheme.navigationLight} documentTitle={{ formatter: () => APP_TITLE }}>
            {/* The screens on top are looked up when first opened: with modules loaded on first
                use, their code is not run before the first frame. */}
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
              <Stack.Screen name="Shell" component={AppShell} />
              <Stack.Screen name="Login" getComponent={() => LoginScreen} />
              <Stack.Screen name="Support" getComponent={() => SupportScreen} />
              <Stack.Screen name="Cart" getComponent={() => CartScreen} />
              <Stack.Screen name="Orders" getComponent={() => OrdersScreen} />
              <Stack.Screen name="Reorder" getComponent={() => ReorderScreen} />
              <Stack.Screen name="LearnCategory" getComponent={() => LearnCategoryScreen} />
              <Stack.Screen name="LearnArticle" getComponent={() => LearnArticleScreen} />
              <Stack.Screen name="NotificationCenter" getComponent={() => NotificationCenterScreen} />
              <Stack.Screen name="NotificationPreferences" getComponent={() => NotificationPreferencesScreen} />
              <Stack.Screen name="SupportTicketDetail" getComponent={() => SupportTicketDetailScreen} />
              <Stack.Screen name="Profile" getComponent={() => ProfileScreen} />
              <Stack.Screen name="PrivacyData" getComponent={() => PrivacyDataScreen} />
              <Stack.Screen name="DeleteAccount" getComponent={() => DeleteAccountScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <TransientMessageHost />
          <StatusBar style="dark" />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Both styles paint the same PAGE colour, behind the navigator and behind each screen's content,
 * so no other background shows between them. The root needs flex: 1 to give the navigator the full
 * height.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE },
  page: { backgroundColor: PAGE },
});
