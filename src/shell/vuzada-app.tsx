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

const Stack = createNativeStackNavigator<RootStackParamList>();

export const APP_TITLE = 'VUZADA';

export function VuzadaApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={VuzadaTheme.light} settings={PAPER_SETTINGS}>
        <View style={styles.root}>
          <NavigationContainer theme={VuzadaTheme.navigationLight} documentTitle={{ formatter: () => APP_TITLE }}>
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
              <Stack.Screen name="Shell" component={AppShell} />
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="Support" component={SupportScreen} />
              <Stack.Screen name="Cart" component={CartScreen} />
              <Stack.Screen name="Orders" component={OrdersScreen} />
              <Stack.Screen name="Reorder" component={ReorderScreen} />
              <Stack.Screen name="LearnCategory" component={LearnCategoryScreen} />
              <Stack.Screen name="LearnArticle" component={LearnArticleScreen} />
              <Stack.Screen name="NotificationCenter" component={NotificationCenterScreen} />
              <Stack.Screen name="NotificationPreferences" component={NotificationPreferencesScreen} />
              <Stack.Screen name="SupportTicketDetail" component={SupportTicketDetailScreen} />
              <Stack.Screen name="Profile" component={ProfileScreen} />
              <Stack.Screen name="PrivacyData" component={PrivacyDataScreen} />
              <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          <TransientMessageHost />
          <StatusBar style="dark" />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: PAGE },
  page: { backgroundColor: PAGE },
});
