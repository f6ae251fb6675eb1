import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { AppIconProps } from './app_icon_types';
import { iconPath } from './icon_path';

const MIRRORED = { transform: [{ scaleX: -1 }] };

/**
 * An icon drawn from its SVG path. Icons are decorative: buttons are named by their
 * tooltip or label, so the icon itself stays out of the accessibility tree.
 */
export function AppIcon({ name, color = '#000000', size, direction, testID }: AppIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={direction === 'rtl' ? MIRRORED : undefined}
    >
      <Path d={iconPath(name)} fill={color} />
    </Svg>
  );
}
