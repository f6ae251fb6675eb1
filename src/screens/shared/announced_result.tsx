import React, { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { installedPlatformService } from '../../platform/platform_services';
import { createReveal, type Reveal } from '../../platform/reveal';

let uninstalledReveal: Reveal | null = null;

function reveal(): Reveal {
  return installedPlatformService('reveal') ?? (uninstalledReveal ??= createReveal());
}

export interface AnnouncedResultProps {
  /**
   * Names the result now shown; a new name is a new result: read out (even when its text
   * is the same as the last one's) and brought into view. Null while there is none (what
   * is drawn then, such as a check's state before it runs, is not brought into view).
   */
  resultKey: string | number | null;
  /** A failure interrupts (an alert); anything else waits for a pause (a status). */
  failure: boolean;
  /** False leaves the window where it is (a status that changes while the person reads on). */
  bringIntoView?: boolean;
  /**
   * The result is shown only where the focused control stays in sight: a status that
   * follows the person's own press on a control drawn anew elsewhere (Leave, then Join).
   */
  keepFocusInSight?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Lays out what the result holds (a gap between its parts). */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** The result as drawn. */
  children?: React.ReactNode;
}

/**
 * The place on a page where a result a person waits for appears (a check's outcome, a
 * request's answer, a failure to load). The region is drawn before any result, empty, so a
 * screen reader reads each result that lands in it: a region drawn together with its text
 * is not read.
 */
export function AnnouncedResult({
  resultKey,
  failure,
  bringIntoView = true,
  keepFocusInSight = false,
  style,
  contentStyle,
  testID,
  children,
}: AnnouncedResultProps) {
  const region = useRef<View>(null);
  useEffect(() => {
    if (resultKey !== null && bringIntoView) {
      reveal().bringIntoView(region.current, { keepFocusInSight });
    }
  }, [resultKey, bringIntoView, keepFocusInSight]);
  return (
    <View
      ref={region}
      testID={testID}
      role={failure ? 'alert' : 'status'}
      aria-live={failure ? 'assertive' : 'polite'}
      aria-atomic
      style={style}
    >
      <View key={resultKey ?? undefined} style={contentStyle}>
        {children}
      </View>
    </View>
  );
}

let lastResultKey = 0;

/** A key no result had before: a result repeated (the same check failing twice) is a new one. */
export function newResultKey(): number {
  lastResultKey += 1;
  return lastResultKey;
}
