import React, { useSyncExternalStore } from 'react';

import type { AppIconProps } from './app_icon_types';
import { iconPathNow, iconTablesLoaded, subscribeIconPaths } from './lazy_icon_paths';

const PLAIN: React.CSSProperties = { display: 'block', flexShrink: 0, pointerEvents: 'none' };
const MIRRORED: React.CSSProperties = { ...PLAIN, transform: 'scaleX(-1)' };

/**
 * An icon drawn as an inline SVG element (no SVG library needed in the browser). Icons are
 * decorative: buttons are named by their tooltip or label, so the icon is hidden from
 * screen readers. An icon whose path is still loading keeps its place, drawn empty.
 */
export function AppIcon(props: AppIconProps) {
  // Paper calls its icon setting as a plain function, so the hook lives one element down.
  return <SvgIcon {...props} />;
}

function SvgIcon({ name, color = '#000000', size, direction, testID }: AppIconProps) {
  useSyncExternalStore(subscribeIconPaths, iconTablesLoaded);
  const path = iconPathNow(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      style={direction === 'rtl' ? MIRRORED : PLAIN}
    >
      {path ? <path d={path} fill={color} /> : null}
    </svg>
  );
}
