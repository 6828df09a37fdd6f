import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type IconRenderer = (props: { size: number; color: string }) => ReactNode;

const renderers = new Map<IconName, IconRenderer>();

/**
 * A button icon that assistive technology skips: the button's label already says what it does.
 * (Paper marks its own button icons as unlabelled images on the web.) One renderer per icon, so
 * a redraw keeps the same icon element.
 */
export function decorativeIcon(name: IconName): IconRenderer {
  let renderer = renderers.get(name);
  if (renderer === undefined) {
    renderer = ({ size, color }) => <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
    renderers.set(name, renderer);
  }
  return renderer;
}
