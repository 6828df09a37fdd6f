import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { shapes } from '../theme/vuzada-theme';

/**
 * The flat title bar with its centred title; `onBack` adds the back arrow for screens on top,
 * disabled while `backDisabled` (a screen that must not be left just now).
 */
export function TitleBar({
  title,
  onBack,
  backDisabled = false,
  actions,
}: {
  title: string;
  onBack?: () => void;
  backDisabled?: boolean;
  actions?: ReactNode;
}) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      statusBarHeight={0}
      style={{ backgroundColor: shapes.titleBar.backgroundColor }}
    >
      {onBack ? (
        // Paper's own back arrow reads as an unlabelled image in the browser; this one is hidden
        // behind the button's name, and the button is 48 dp square.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          disabled={backDisabled}
          accessibilityLabel="Back"
          style={styles.back}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={{ color: shapes.titleBar.titleColor, fontWeight: '700' }} />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  back: { width: 48, height: 48, margin: 0, borderRadius: 24 },
});
