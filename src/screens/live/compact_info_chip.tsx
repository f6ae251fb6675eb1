import React from 'react';
import { Chip } from 'react-native-paper';

export interface CompactInfoChipProps {
  label: string;
  value: string;
  testID?: string;
}

/** A small chip reading "label: value". */
export function CompactInfoChip({ label, value, testID }: CompactInfoChipProps) {
  return (
    <Chip compact testID={testID}>
      {`${label}: ${value}`}
    </Chip>
  );
}
