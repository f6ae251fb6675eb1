import { useEffect, useState } from 'react';

import type { ParloraTheme } from './parlora_theme';

/** How long a change of theme takes to blend from the old colours to the new. */
export const THEME_TRANSITION_MS = 200;

type Rgba = [number, number, number, number];

function parseColor(value: string): Rgba | null {
  const text = value.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/.exec(text);
  if (hex) {
    const rgb = parseInt(hex[1], 16);
    const alpha = hex[2] ? parseInt(hex[2], 16) / 255 : 1;
    return [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, alpha];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    text,
  );
  if (fn)
    return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  return null;
}

/** The colour `t` of the way from `from` to `to`; `to` itself when either is not a colour. */
export function mixColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b || t >= 1) return to;
  const channel = (i: number) => Math.round(a[i] + (b[i] - a[i]) * t);
  const alpha = Math.round((a[3] + (b[3] - a[3]) * t) * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${alpha})`;
}

function mixRecord<T extends object>(from: T, to: T, t: number): T {
  const out = { ...to } as Record<string, unknown>;
  for (const [key, value] of Object.entries(to)) {
    const old = (from as Record<string, unknown>)[key];
    if (typeof value === 'string' && typeof old === 'string' && old !== value) {
      out[key] = mixColor(old, value, t);
    } else if (value && typeof value === 'object' && old && typeof old === 'object') {
      out[key] = mixRecord(old as object, value, t);
    }
  }
  return out as T;
}

/** The target theme with its colours (Paper's and the app's own) part-way from the old one. */
export function mixThemes(from: ParloraTheme, to: ParloraTheme, t: number): ParloraTheme {
  if (t >= 1 || from === to) return to;
  return {
    ...to,
    colors: mixRecord(from.colors, to.colors, t),
    parlora: mixRecord(from.parlora, to.parlora, t),
  };
}

interface Blend {
  from: ParloraTheme;
  to: ParloraTheme;
  t: number;
  started: number | null;
}

/**
 * The theme to draw: the given one, except that a change between light and dark blends over
 * `THEME_TRANSITION_MS`, a frame at a time. Other changes (text scale, density) apply at once.
 */
export function useThemeTransition(target: ParloraTheme): ParloraTheme {
  const [current, setCurrent] = useState(target);
  const [blend, setBlend] = useState<Blend | null>(null);
  if (current !== target) {
    setCurrent(target);
    setBlend(
      current.dark !== target.dark ? { from: current, to: target, t: 0, started: null } : null,
    );
  }
  useEffect(() => {
    if (!blend) return;
    const frame = requestAnimationFrame(() => {
      const now = Date.now();
      const started = blend.started ?? now;
      const t = Math.min(1, (now - started) / THEME_TRANSITION_MS);
      setBlend(t >= 1 ? null : { ...blend, t: Math.max(t, 0.001), started });
    });
    return () => cancelAnimationFrame(frame);
  }, [blend]);
  return blend && blend.to === target ? mixThemes(blend.from, blend.to, blend.t) : target;
}
