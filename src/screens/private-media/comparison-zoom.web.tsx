/** The web build's comparison: no gestures (the browser zooms the page itself); the pictures as they are. */
import type { ReactNode } from 'react';
import type { Size } from './zoom-geometry';

export function ComparisonZoom({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function ZoomedPicture({
  render,
}: {
  index: 0 | 1;
  render: (onPictureSize: (size: Size) => void) => ReactNode;
}) {
  return <>{render(() => undefined)}</>;
}
