import type { InitialSafeAreaMetrics } from './types';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * Measured at once, as the safe-area provider measures after its first draw: the insets
 * from the CSS `env(safe-area-inset-*)` values, the frame from the page's size. The
 * provider's own measurement then finds nothing changed, so the app draws in one pass.
 */
export function measureSafeAreaMetrics(doc: Document): ReturnType<InitialSafeAreaMetrics> {
  const probe = doc.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES) {
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  doc.body.appendChild(probe);
  try {
    const style = doc.defaultView?.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) =>
      Number.parseInt(style?.getPropertyValue(`padding-${side}`) ?? '', 10) || 0;
    const root = doc.documentElement;
    return {
      insets: {
        top: inset('top'),
        right: inset('right'),
        bottom: inset('bottom'),
        left: inset('left'),
      },
      frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight },
    };
  } finally {
    probe.remove();
  }
}

export const initialSafeAreaMetrics: InitialSafeAreaMetrics = () =>
  typeof document === 'undefined' || !document.body ? null : measureSafeAreaMetrics(document);
