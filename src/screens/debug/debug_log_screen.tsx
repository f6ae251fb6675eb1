import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { DebugLogStore, type DebugLogEntry } from '../../debug/debug_log_store';
import { toIsoLocal } from '../../models/iso_date_time';
import { useValueNotifier } from '../../models/change_notifier';
import { platformService } from '../../platform/platform_services';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';

export type DebugLogFilter = (entry: DebugLogEntry) => boolean;

/** The entries the filter keeps, in store order (oldest first). */
export function filteredDebugLogEntries(
  entries: readonly DebugLogEntry[],
  filter: DebugLogFilter,
): DebugLogEntry[] {
  return entries.filter((entry) => filter(entry));
}

function entryHeader(entry: DebugLogEntry): string {
  return `[${toIsoLocal(entry.timestamp)}] ${entry.category}`;
}

/** The copy text: per entry its header, its message and an empty line, oldest first. */
export function debugLogText(entries: readonly DebugLogEntry[]): string {
  const lines: string[] = [];
  for (const entry of entries) lines.push(entryHeader(entry), entry.message, '');
  return lines.join('\n');
}

/** A filter keeping the entries whose category starts with one of the prefixes. */
export function categoryPrefixFilter(prefixes: readonly string[]): DebugLogFilter {
  return (entry) => prefixes.some((prefix) => entry.category.startsWith(prefix));
}

/** The in-app debug log through a filter: read newest at the bottom, copy, clear. */
export function DebugLogScreen({ title, filter }: { title: string; filter: DebugLogFilter }) {
  const all = useValueNotifier(DebugLogStore.entries);
  const entries = filteredDebugLogEntries(all, filter);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();

  const copy = async () => {
    // The current store, not the last drawn list: an entry may have come in since.
    const text = debugLogText(filteredDebugLogEntries(DebugLogStore.entries.value, filter));
    try {
      await platformService('clipboard').setText(text);
    } catch (error) {
      if (mounted.current) snackbar.show(pageFailureText(error));
      return;
    }
    if (mounted.current) snackbar.show('Debug log copied.');
  };

  return (
    <ScreenScaffold
      title={title}
      scroll={false}
      testID="debug-log-screen"
      actions={
        <>
          <TooltipIconButton
            testID="debug-log-copy"
            tooltip="Copy log"
            icon="content-copy"
            onPress={() => void copy()}
          />
          <TooltipIconButton
            testID="debug-log-clear"
            tooltip="Clear log"
            icon="delete"
            onPress={() => void DebugLogStore.clear()}
          />
        </>
      }
    >
      {entries.length === 0 ? (
        <View style={styles.empty}>
          <Text testID="debug-log-empty">No debug entries yet.</Text>
        </View>
      ) : (
        <FlatList
          testID="debug-log-list"
          // Newest first in an inverted list: it opens at the bottom edge, newest there.
          inverted
          data={[...entries].reverse()}
          keyExtractor={(_entry, index) => String(entries.length - 1 - index)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Separator}
          renderItem={({ item }) => <DebugLogEntryCard entry={item} />}
        />
      )}
    </ScreenScaffold>
  );
}

/** The page as the app's stack opens it: a filter on category prefixes. */
export function DebugLogRouteScreen({
  title,
  categoryPrefixes,
}: {
  title: string;
  categoryPrefixes: readonly string[];
}) {
  const [filter] = React.useState(() => categoryPrefixFilter(categoryPrefixes));
  return <DebugLogScreen title={title} filter={filter} />;
}

function Separator() {
  return <View style={styles.separator} />;
}

function DebugLogEntryCard({ entry }: { entry: DebugLogEntry }) {
  return (
    <Card mode="contained" testID="debug-log-entry">
      <Card.Content style={styles.entry}>
        <Text variant="labelMedium">{entryHeader(entry)}</Text>
        <Text selectable style={styles.message}>
          {entry.message}
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12 },
  separator: { height: 8 },
  entry: { paddingHorizontal: 12, paddingVertical: 12 },
  message: { marginTop: 6 },
});
