import React from 'react';

import { buildParloraTheme, type ParloraTheme } from './parlora_theme';

/** The app's theme with its own extras (card, field and screen colours). */
export const ParloraThemeContext = React.createContext<ParloraTheme>(
  buildParloraTheme('light', false),
);

export function useParloraTheme(): ParloraTheme {
  return React.useContext(ParloraThemeContext);
}
