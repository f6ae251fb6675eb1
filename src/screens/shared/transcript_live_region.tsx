import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface TranscriptLiveRegionProps {
  /** What the transcript is ("Speaker transcript"). */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/**
 * A transcript as a polite live region (a log): screen readers read each new final line
 * when it lands, without interrupting. Keep it mounted while the transcript is shown, its
 * placeholder inside it: a region that appears together with its first line is not read.
 * Text still being recognised inside it is marked `aria-live="off"` (see
 * `notAnnounced`), or every change of it would be read out.
 */
export function TranscriptLiveRegion({
  label,
  style,
  testID,
  children,
}: TranscriptLiveRegionProps) {
  return (
    <View {...liveTranscriptProps(label)} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** The props that make a transcript's own container its live region. */
export function liveTranscriptProps(label?: string) {
  return { role: 'log', 'aria-live': 'polite', 'aria-label': label } as const;
}

/** Props for text inside a live region that changes too often to be read out. */
export const notAnnounced = { 'aria-live': 'off' } as const;
