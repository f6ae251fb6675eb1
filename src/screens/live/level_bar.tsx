import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

export interface LevelBarProps {
  /** Drawn clamped to 0..1 (not a number as empty). */
  progress: number;
  color: string;
  trackColor: string;
  label: string;
  testID?: string;
}

const HEIGHT = 10;

export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 0;
  return Math.min(1, Math.max(0, level));
}

/**
 * A 10-high level bar. Paper's bar wraps itself in a box of the parent's full height on the
 * web; the fixed-height frame here keeps that box to the bar, so what follows is laid out
 * below it instead of under the next card.
 */
export function LevelBar({ progress, color, trackColor, label, testID }: LevelBarProps) {
  return (
    <View style={styles.frame}>
      <ProgressBar
        testID={testID}
        aria-label={label}
        progress={clampLevel(progress)}
        color={color}
        style={[styles.bar, { backgroundColor: trackColor }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: HEIGHT, marginTop: 10 },
  bar: { height: HEIGHT, borderRadius: HEIGHT / 2 },
});
