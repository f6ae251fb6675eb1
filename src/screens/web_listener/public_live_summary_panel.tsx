/*
 * Draws a live summary snapshot as a card that the reader can open and close. The panel passes its
 * props straight on to a keyed inner card, which owns the only state here: whether it is open.
 * While open, that card hands the snapshot to its contents, which show either a waiting text or a
 * run of titled sections with a closing footnote. Snapshot, status and message all belong to the
 * caller, so a change in them shows at the next render.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Chip, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useNarrowWindow } from '../shared/use_narrow_window';

/** A titled list; a single item stands without a bullet. */
export function LiveSummarySection({ title, items }: { title: string; items: readonly string[] }) {
  // Exactly one item goes without a bullet: ['A'] prints A, while ['A', 'B'] prints • A and • B.
  // An empty list also gives true here, but it has no rows to mark and would leave the title
  // standing alone.
  const bullet = items.length !== 1;
  return (
    <View style={styles.section} testID={`live-summary-section-${title}`}>
      <Text variant="titleSmall">{title}</Text>
      {items.map((item, index) => (
        <Text key={index} variant="bodyMedium" style={styles.item}>
          {bullet ? `• ${item}` : item}
        </Text>
      ))}
    </View>
  );
}

function SummaryContents({
  summary,
  status,
  message,
}: {
  summary: LiveSummarySnapshot | null;
  status: string;
  message: string;
}) {
  const theme = useParloraTheme();
  // With no snapshot yet, only the exact status 'generating' brings the fixed progress text; under
  // any other status the caller's message is shown. Returning here also lets the code below read
  // the snapshot's fields without null checks.
  if (summary === null) {
    return (
      <Text variant="bodyMedium" testID="live-summary-empty">
        {status === 'generating'
          ? 'Creating a stable snapshot. Live translation continues.'
          : message}
      </Text>
    );
  }
  // The order here is the order on screen. Each title also serves as the React key and as the end
  // of the section's testID, so the titles must stay distinct.
  const sections: [string, readonly string[]][] = [
    ['Key points', summary.keyPoints],
    ['Names and terms', summary.namesAndTerms],
    ['Decisions and actions', summary.decisionsAndActions],
    ['Open questions', summary.openQuestions],
  ];
  return (
    <View>
      <LiveSummarySection title="In brief" items={[summary.inBrief]} />
      {sections.map(([title, items]) =>
        items.length > 0 ? <LiveSummarySection key={title} title={title} items={items} /> : null,
      )}
      <Text
        variant="bodySmall"
        style={[styles.footnote, { color: theme.colors.onSurfaceVariant }]}
        testID="live-summary-footnote"
      >
        {summary.isFinal
          ? 'Final summary · Transcript remains the supporting record.'
          : 'Updated moments ago · Transcript remains the supporting record.'}
      </Text>
    </View>
  );
}

/**
 * The live summary as an expandable card: open from the start when a summary exists,
 * closed while none does.
 */
export function LiveSummaryPanel({
  summary,
  status,
  message,
  onMaximize,
}: {
  summary: LiveSummarySnapshot | null;
  status: string;
  message: string;
  onMaximize?: () => void;
}) {
  // A summary that arrives while the panel is open starts its own, expanded, card.
  return (
    <LiveSummaryCard
      key={summary === null ? 'waiting' : 'ready'}
      summary={summary}
      status={status}
      message={message}
      onMaximize={onMaximize}
    />
  );
}

function LiveSummaryCard({
  summary,
  status,
  message,
  onMaximize,
}: {
  summary: LiveSummarySnapshot | null;
  status: string;
  message: string;
  onMaximize?: () => void;
}) {
  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  // The initial value counts only when the card mounts: null gives closed, a snapshot gives open.
  // The first snapshot changes the panel's key from 'waiting' to 'ready', which mounts a new card
  // and runs this again with true. Later snapshots keep 'ready', so a reader who closed the card
  // finds it still closed after an update.
  const [expanded, setExpanded] = useState(summary !== null);
  return (
    <Card mode="contained" testID="live-summary-panel">
      {/* The header toggles the card; the maximise button sits beside it, never inside it. */}
      <View style={styles.headerRow}>
        <Pressable
          onPress={() => setExpanded((open) => !open)}
          accessibilityRole="button"
          aria-expanded={expanded}
          testID="live-summary-toggle"
          style={[styles.header, narrow && styles.narrowHeader]}
        >
          {/* A narrow window gives the icon's room to the texts. */}
          {narrow ? null : <Icon source="creation" size={22} color={theme.colors.primary} />}
          <View style={styles.headerText}>
            <Text variant="titleMedium">Live Summary</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {message}
            </Text>
          </View>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={22} />
        </Pressable>
        <Chip compact style={styles.chip}>
          AI-generated
        </Chip>
        {onMaximize ? (
          <TooltipIconButton
            testID="public-summary-maximize"
            tooltip="Maximize Live Summary"
            icon="fullscreen"
            size={20}
            onPress={onMaximize}
          />
        ) : null}
      </View>
      {expanded ? (
        <View style={styles.body} testID="live-summary-contents">
          <SummaryContents summary={summary} status={status} message={message} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The narrow header's basis of 100% fills the first line of the wrapping row, which leaves its
 * neighbours no room there.
 */
const styles = StyleSheet.create({
  // On a narrow window the chip and the maximise button wrap below the header.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingRight: 4 },
  header: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 150,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
  },
  narrowHeader: { flexBasis: '100%', paddingRight: 8 },
  headerText: { flex: 1 },
  chip: { alignSelf: 'center', marginLeft: 12 },
  body: { paddingHorizontal: 16, paddingBottom: 16 },
  section: { marginTop: 10 },
  item: { marginBottom: 3 },
  footnote: { marginTop: 12 },
});
