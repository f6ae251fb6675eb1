// The two transcript readers of the detail page: a transcript saved on the device and the
// segments the server history returned. Both read in three modes: both sides, the
// original only, or the interpretation only.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import type { SessionHistoryDetail } from '../../session/session_history_records';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { ChoiceRow, ExpandablePanel, OutlinedBox } from './history_pieces';
import { copyTranscriptText, shareTranscriptText } from './transcript_actions';
import {
  countLabel,
  localTranscriptContentText,
  parseLocalTranscriptSegments,
  serverTranscriptSegments,
  serverTranscriptText,
  transcriptTextForMode,
  type TranscriptSegmentView,
  type TranscriptViewMode,
} from './transcript_text';

/**
 * `as const` keeps each value a literal type, so a choice can be passed on as a
 * `TranscriptViewMode` instead of a plain string.
 */
const MODES = [
  { value: 'both', label: 'Both' },
  { value: 'original', label: 'Original' },
  { value: 'interpretation', label: 'Interpretation' },
] as const;

/**
 * The card holds no state of its own: the owner keeps the mode because it also needs it to build
 * the text for export.
 */
interface TranscriptReaderCardProps {
  subtitle: string;
  segments: readonly TranscriptSegmentView[];
  fallback: string;
  mode: TranscriptViewMode;
  onModeChange: (mode: TranscriptViewMode) => void;
  /**
   * Receives no text; the owner builds it from the mode it holds when the button is pressed.
   */
  onExport: () => void;
  /**
   * Also the prefix for the parts inside: 'local-transcript-reader' gives
   * 'local-transcript-reader-export', '-mode' and '-text'.
   */
  testID: string;
}

function TranscriptReaderCard({
  subtitle,
  segments,
  fallback,
  mode,
  onModeChange,
  onExport,
  testID,
}: TranscriptReaderCardProps) {
  // A choice in the row goes up through `onModeChange`, the owner renders again with the new mode,
  // and the text below is worked out anew.
  const theme = useParloraTheme();
  // May be blank. The placeholder sentence replaces it only on screen; exports build their own
  // text, so the sentence does not end up in a shared file.
  const text = transcriptTextForMode(fallback, mode, segments);
  return (
    <OutlinedBox testID={testID}>
      <ExpandablePanel
        title="Transcript"
        subtitle={subtitle}
        initiallyExpanded
        actions={
          <TooltipIconButton
            testID={`${testID}-export`}
            icon="export-variant"
            tooltip="Export transcript"
            onPress={onExport}
          />
        }
      >
        <View style={styles.body}>
          <ChoiceRow
            label="Transcript view"
            options={MODES}
            value={mode}
            onChange={onModeChange}
            testID={`${testID}-mode`}
          />
          <ExpandablePanel title="Complete transcript" initiallyExpanded>
            <Text
              testID={`${testID}-text`}
              selectable
              style={[styles.text, { color: theme.colors.onSurface }]}
            >
              {text.trim() === '' ? 'No transcript text is available.' : text}
            </Text>
          </ExpandablePanel>
        </View>
      </ExpandablePanel>
    </OutlinedBox>
  );
}

/** The reader of a transcript saved on the device. */
export function LocalTranscriptReaderCard({ transcript }: { transcript: AutoSavedTranscript }) {
  // Lives as long as the card does, so a page opened again starts with both sides.
  const [mode, setMode] = useState<TranscriptViewMode>('both');
  const snackbar = useSnackbar();
  // A share can finish after the page has closed. `shareTranscriptText` reads this ref after
  // waiting and then shows no snack bar.
  const mounted = useMountedRef();
  // An empty result is a valid case: the subtitle then says 'Complete saved transcript' instead of
  // counting segments.
  const segments = parseLocalTranscriptSegments(transcript);
  // Goes to both the card and the export, so the exported text is built from the same inputs as
  // the one being read.
  const fallback = localTranscriptContentText(transcript);
  // The export passes no `downloaded` text, so a browser download is also reported with
  // 'Transcript exported.'
  return (
    <TranscriptReaderCard
      testID="local-transcript-reader"
      subtitle={
        segments.length === 0
          ? 'Complete saved transcript'
          : countLabel(segments.length, 'saved segment', 'saved segments')
      }
      segments={segments}
      fallback={fallback}
      mode={mode}
      onModeChange={setMode}
      onExport={() =>
        void shareTranscriptText(
          { snackbar, mounted },
          {
            baseName: 'session_transcript',
            text: transcriptTextForMode(fallback, mode, segments),
            title: transcript.title,
            done: 'Transcript exported.',
            action: 'Export transcript',
          },
        )
      }
    />
  );
}

/** The reader of the transcript segments kept on the server. */
export function ServerTranscriptSegmentsCard({ detail }: { detail: SessionHistoryDetail }) {
  const theme = useParloraTheme();
  // One mode serves the header buttons and the reader, so sharing or copying follows the view
  // chosen below them.
  const [mode, setMode] = useState<TranscriptViewMode>('both');
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  // The header counts `detail.transcriptSegments` while the reader's subtitle counts this
  // converted list, so the two labels come from different arrays.
  const segments = serverTranscriptSegments(detail);
  // Used by both the header button and the reader's export. `void` drops the promise because
  // failures are caught inside and shown as a snack bar. For session 'sess_1' the base name is
  // 'server_sess_1_transcript'.
  const share = () =>
    void shareTranscriptText(
      { snackbar, mounted },
      {
        baseName: `server_${detail.sessionId}_transcript`,
        text: serverTranscriptText(detail, mode),
        title: detail.item.title,
        done: 'Server transcript shared.',
        downloaded: 'Server transcript downloaded.',
        action: 'Share transcript',
      },
    );
  // Copies the text that `share` would send in the same mode; a failure is reported by
  // `copyTranscriptText` itself.
  const copy = () =>
    void copyTranscriptText(
      { snackbar, mounted },
      serverTranscriptText(detail, mode),
      'Server transcript copied to clipboard.',
    );
  // The reader gets its fallback without a mode and passes it through `transcriptTextForMode`,
  // whereas `share` and `copy` hand the mode to `serverTranscriptText`.
  return (
    <View style={styles.server}>
      <View style={styles.serverHeader} testID="server-transcript-header">
        <View style={styles.serverTitles}>
          <Text variant="titleSmall">Transcript</Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {countLabel(
              detail.transcriptSegments.length,
              'transcript segment',
              'transcript segments',
            )}
          </Text>
        </View>
        <View style={styles.serverActions}>
          <TooltipIconButton
            testID="server-transcript-share"
            icon="share-variant"
            tooltip="Share server transcript"
            onPress={share}
          />
          <TooltipIconButton
            testID="server-transcript-copy"
            icon="content-copy"
            tooltip="Copy server transcript"
            onPress={copy}
          />
        </View>
      </View>
      <TranscriptReaderCard
        testID="server-transcript-reader"
        subtitle={countLabel(segments.length, 'individual segment', 'individual segments')}
        segments={segments}
        fallback={serverTranscriptText(detail)}
        mode={mode}
        onModeChange={setMode}
        onExport={share}
      />
    </View>
  );
}

/**
 * The automatic left margin on `serverActions` pushes the buttons to the right edge, also when
 * they have wrapped onto their own row.
 */
const styles = StyleSheet.create({
  body: { gap: 12, marginTop: 8 },
  text: { lineHeight: 19, fontSize: 14 },
  server: { gap: 8 },
  // On a narrow window the buttons go under the titles instead of crushing them.
  serverHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  serverTitles: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  serverActions: { flexDirection: 'row', marginLeft: 'auto' },
});
