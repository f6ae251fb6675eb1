import React from 'react';

import { AppIcon } from './app_icon';

interface VectorIconProps {
  name: string;
  color?: string;
  size?: number;
  testID?: string;
  style?: unknown;
}

/**
 * Stands where the icon font's component would be: some of Paper's own pieces (chips,
 * snack bars, check boxes, accordions) import it directly rather than through the icon
 * setting. The bundler and Jest resolve that import here, so the font never ships.
 */
export default function VectorIcon({ name, color, size = 24, testID, style }: VectorIconProps) {
  return (
    <AppIcon name={name} color={color} size={size} testID={testID} direction={mirrored(style)} />
  );
}

function mirrored(style: unknown): 'rtl' | 'ltr' {
  const flat = ([] as unknown[]).concat(style ?? []).flat(Infinity) as {
    transform?: { scaleX?: number }[];
  }[];
  const flipped = flat.some((entry) => entry?.transform?.some((step) => step?.scaleX === -1));
  return flipped ? 'rtl' : 'ltr';
}
