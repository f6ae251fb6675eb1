import React from 'react';

import { buildParloraTheme, type ParloraTheme } from './parlora_theme';

/** The app's theme with its own extras (card, field and screen colours); none outside the app. */
export const ParloraThemeContext = React.createContext<ParloraTheme | null>(null);

let fallback: ParloraTheme | null = null;

/** The theme in effect; outside the app's providers the light theme, made on first use. */
export function useParloraTheme(): ParloraTheme {
  return React.useContext(ParloraThemeContext) ?? (fallback ??= buildParloraTheme('light', false));
}
