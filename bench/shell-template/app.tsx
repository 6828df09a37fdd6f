// The reference for start-up and size: a bare shell of the app's stack (Expo, Paper, React
// Navigation's bottom tabs) with the app's five tab labels and nothing else.
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tab = createBottomTabNavigator();
const TABS = ['Home', 'Shop', 'Journey', 'Learn', 'Account'];

function Page({ title }: { title: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleMedium">{title}</Text>
    </View>
  );
}

const screens = TABS.map((title) => ({ title, component: () => <Page title={title} /> }));

export default function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Tab.Navigator screenOptions={{ headerShown: false }}>
            {screens.map(({ title, component }) => (
              <Tab.Screen key={title} name={title} component={component} />
            ))}
          </Tab.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
