import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { shapes } from '../theme/vuzada-theme';

/** The white rounded card with a hairline border that screens set their content in. */
export function CardShell({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: shapes.card.backgroundColor,
    borderColor: shapes.card.borderColor,
    borderWidth: shapes.card.borderWidth,
    borderRadius: 18,
    padding: 20,
    gap: 12,
  },
});
