import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { PAGE } from '../theme/vuzada-theme';
import { TitleBar } from './title-bar';

/** A tab whose screen is not built yet: its title bar and its name. */
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={onBack} />
      <View style={styles.body}>
        <Text variant="titleMedium">{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
