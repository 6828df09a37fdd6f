import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A heading row: one title in the large title style over the full width. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.row}>
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  title: { flex: 1 },
});
