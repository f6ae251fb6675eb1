import React from 'react';
import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { wrappingLabel } from '../shared/text_wrap';

export interface CompactInfoChipProps {
  label: string;
  value: string;
  testID?: string;
}

/** A small chip reading "label: value"; a long value wraps inside it. */
export function CompactInfoChip({ label, value, testID }: CompactInfoChipProps) {
  return (
    <Chip compact testID={testID} style={styles.chip} textStyle={wrappingLabel}>
      {`${label}: ${value}`}
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { maxWidth: '100%' },
});
