import React from 'react';

import type { AppIconProps } from './app_icon_types';
import { iconPath } from './icon_path';

const PLAIN: React.CSSProperties = { display: 'block', flexShrink: 0, pointerEvents: 'none' };
const MIRRORED: React.CSSProperties = { ...PLAIN, transform: 'scaleX(-1)' };

/**
 * An icon drawn as an inline SVG element (no SVG library needed in the browser). Icons are
 * decorative: buttons are named by their tooltip or label, so the icon is hidden from
 * screen readers.
 */
export function AppIcon({ name, color = '#000000', size, direction, testID }: AppIconProps) {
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
      <path d={iconPath(name)} fill={color} />
    </svg>
  );
}
