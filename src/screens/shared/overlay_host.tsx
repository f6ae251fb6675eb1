import React, { createContext, useContext } from 'react';
import { Portal } from 'react-native-paper';

const OverlayHostContext = createContext(false);

/**
 * The layer that page sheets are drawn in: over the whole page, app bar included, and still
 * inside the theme, texts and navigation of the app (Paper's own layer sits outside them).
 */
export function OverlayHost({ children }: { children: React.ReactNode }) {
  return (
    <OverlayHostContext.Provider value>
      <Portal.Host>{children}</Portal.Host>
    </OverlayHostContext.Provider>
  );
}

/** Draws its children in the surrounding `OverlayHost`; in place where there is none. */
export function InOverlay({ children }: { children: React.ReactNode }) {
  return useContext(OverlayHostContext) ? <Portal>{children}</Portal> : <>{children}</>;
}
