import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';
import { shapes } from '../theme/vuzada-theme';

/** The flat title bar with its centred title; `onBack` adds the back arrow for screens on top. */
export function TitleBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      statusBarHeight={0}
      style={{ backgroundColor: shapes.titleBar.backgroundColor }}
    >
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" /> : null}
      <Appbar.Content title={title} titleStyle={{ color: shapes.titleBar.titleColor, fontWeight: '700' }} />
      {actions}
    </Appbar.Header>
  );
}
