// The "Contents" section of a session read from the server history: a status card that
// follows the detail's loading, then what the server keeps of the session.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, Icon, ProgressBar, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { LiveSummarySnapshot } from '../../session/live_summary_snapshot';
import type {
  PersonalSessionReview,
  SessionHistoryDetail,
  SessionHistoryItem,
} from '../../session/session_history_records';
import type { SessionHistoryRepository } from '../../session/session_history_repository';
import { contentRetentionMessage } from './history_format';
import { AnnouncedResult } from '../shared/announced_result';
import { BusyButton } from '../shared/busy_button';
import { OutlinedBox } from './history_pieces';
import { HistoryReplaySection } from './history_replay_section';
import { ServerTranscriptSegmentsCard } from './transcript_reader_cards';

/**
 * The sentence is picked by priority. Returned segments win over the item's flags, so an item with
 * hasTranscript false still announces two segments if the detail carries two. Only with none
 * returned do the type, the hasTranscript flag and then the status decide which explanation is
 * given.
 */
export function serverRecordingStatusText(
  detail: SessionHistoryDetail | null,
  item: SessionHistoryItem,
): string {
  // No detail yet counts as zero segments, so the function can also be called before the server
  // has answered.
  const n = detail?.transcriptSegments.length ?? 0;
  // This branch returns in all of its cases, so the transcript flag and the live status further
  // down are never consulted for a personal session.
  if (item.type === 'personal') {
    if (n === 1) return '1 synced transcript segment is available below.';
    if (n > 1) return `${n} synced transcript segments are available below.`;
    return 'This Personal session is synced to your account, but no transcript segments were returned.';
  }
  if (n === 1) return '1 transcript segment is available below.';
  if (n > 1) return `${n} transcript segments are available below.`;
  // Reached only with zero segments. It comes before the live test, so a live session that already
  // has transcript metadata gets this text and not the one about waiting for processing.
  if (item.hasTranscript) {
    return 'Transcript metadata is available, but no stored transcript segments were returned. This can happen for sessions recorded before transcript persistence was enabled.';
  }
  // Trimming and lower-casing make the comparison tolerant: ' Live ' and 'LIVE' both count as
  // live.
  if (item.status.trim().toLowerCase() === 'live') {
    return 'This session is still live. Transcript history will be available after server processing finishes.';
  }
  return 'Transcript is not stored for this server session yet.';
}

/**
 * State and callbacks come from the parent screen, which owns the request and the removal. This
 * section starts neither by itself, it only reports the button presses.
 */
export interface ServerSessionContentsProps {
  item: SessionHistoryItem;
  repository: SessionHistoryRepository;
  /**
   * Can be set while loading is true or error is filled, because the screen keeps passing the last
   * detail that arrived. The cards below the status card therefore stay in place during a retry.
   */
  detail: SessionHistoryDetail | null;
  loading: boolean;
  error: string | null;
  /**
   * Null means there is nothing to ask again, and the Retry button is then left out even when an
   * error is shown.
   */
  onRetry: (() => void) | null;
  /**
   * Null hides the delete card altogether, whereas removing only disables its button.
   */
  onRemove: (() => void) | null;
  removing: boolean;
}

/**
 * Anything that is neither listener nor personal falls through to the last title, which is how a
 * host session gets its heading.
 */
function placeholderTitle(item: SessionHistoryItem): string {
  if (item.type === 'listener') return 'Public replay';
  if (item.type === 'personal') return 'Account history';
  return 'Server recording';
}

/**
 * The message area shows one of three states: progress, failure or the status sentence. The lines
 * under it about audio, languages, retention and the recording do not depend on that state, so
 * they remain visible during a reload as long as their data is there.
 */
function ServerHistoryPlaceholder({
  item,
  detail,
  loading,
  error,
  onRetry,
}: Pick<ServerSessionContentsProps, 'item' | 'detail' | 'loading' | 'error' | 'onRetry'>) {
  const theme = useParloraTheme();
  const retention = contentRetentionMessage(item);
  // Retry stays, busy, while it asks again: the person's focus stays on it.
  const [failedBefore, setFailedBefore] = useState(false);
  // The state is set during rendering, which React allows for a component's own state as long as a
  // condition ends it; here the two sides are equal after one update. While loading the value is
  // frozen. Traced: a failure sets it to true, Retry makes loading true and error null but leaves
  // it true, so the button stays mounted and busy, and a success then sets it to false and the
  // button goes.
  if (!loading && failedBefore !== (error !== null)) setFailedBefore(error !== null);
  return (
    <OutlinedBox testID="server-history-status">
      <Text variant="titleSmall">{placeholderTitle(item)}</Text>
      <AnnouncedResult
        resultKey={loading ? null : error}
        failure={!loading && error !== null}
        bringIntoView={!loading && error !== null}
      >
        {loading ? (
          <>
            <ProgressBar indeterminate accessibilityLabel="Loading server detail" />
            <Text variant="bodyMedium">Loading server transcript and replay details...</Text>
          </>
        ) : error ? (
          <View style={styles.gap4}>
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              Could not load server detail.
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.error }}>
              {error}
            </Text>
          </View>
        ) : (
          <Text variant="bodyMedium">{serverRecordingStatusText(detail, item)}</Text>
        )}
      </AnnouncedResult>
      {onRetry && (error !== null || (loading && failedBefore)) ? (
        <BusyButton
          testID="server-history-retry"
          mode="outlined"
          icon="refresh"
          busy={loading}
          onPress={onRetry}
          style={styles.start}
        >
          Retry
        </BusyButton>
      ) : null}
      {item.type !== 'personal' && item.hasTranslatedAudio ? (
        <Text variant="bodySmall">
          {item.type === 'listener'
            ? 'Translated audio is available for replay.'
            : 'Translated audio is available on the server.'}
        </Text>
      ) : null}
      {detail && detail.translatedAudioLanguages.length > 0 ? (
        <Text variant="bodySmall">{`Replay languages: ${detail.translatedAudioLanguages.join(', ')}`}</Text>
      ) : null}
      {retention ? <Text variant="bodySmall">{retention}</Text> : null}
      {detail?.recordingAvailable ? (
        <Text variant="bodySmall">Recording artifacts are available.</Text>
      ) : null}
    </OutlinedBox>
  );
}

/**
 * Bullets appear only when there are at least two entries, so the one-entry "In brief" list reads
 * as a plain paragraph. The index serves as key because two entries may have the same text.
 */
function SummaryList({ heading, items }: { heading: string; items: readonly string[] }) {
  return (
    <View style={styles.gap3}>
      <Text variant="titleSmall">{heading}</Text>
      {items.map((entry, index) => (
        <Text key={index} variant="bodyMedium">
          {items.length > 1 ? `• ${entry}` : entry}
        </Text>
      ))}
    </View>
  );
}

/**
 * The brief is wrapped in a one-item list to reuse the same layout and is drawn without a test for
 * emptiness. The four lists below it are dropped, heading included, when they have no entries.
 */
function EndedSessionLiveSummaryCard({ summary }: { summary: LiveSummarySnapshot }) {
  // The order here is the order on screen. The headings are also used as React keys, so they have
  // to stay different from one another.
  const sections: [string, readonly string[]][] = [
    ['Key points', summary.keyPoints],
    ['Names and terms', summary.namesAndTerms],
    ['Decisions and actions', summary.decisionsAndActions],
    ['Open questions', summary.openQuestions],
  ];
  return (
    <OutlinedBox testID="final-summary-card">
      <View style={styles.titleRow}>
        <View aria-hidden>
          <Icon source="creation" size={20} />
        </View>
        <Text variant="titleSmall" style={[styles.flex, styles.titleText]}>
          Final session summary
        </Text>
        <Chip compact>AI-generated</Chip>
      </View>
      <SummaryList heading="In brief" items={[summary.inBrief]} />
      {sections
        .filter(([, items]) => items.length > 0)
        .map(([heading, items]) => (
          <SummaryList key={heading} heading={heading} items={items} />
        ))}
      <Text variant="bodySmall">Transcript remains the supporting record.</Text>
    </OutlinedBox>
  );
}

/**
 * Each part is tested after trimming, so a field holding only spaces brings up neither its label
 * nor an empty line. The card itself is mounted only when the review's hasContent is set.
 */
function ServerPersonalReviewCard({ review }: { review: PersonalSessionReview }) {
  return (
    <OutlinedBox testID="server-review-card">
      <Text variant="titleSmall">Review</Text>
      {review.model.trim() ? (
        <Text variant="bodySmall">{`Model: ${review.model.trim()}`}</Text>
      ) : null}
      {review.polishedText.trim() ? (
        <>
          <Text variant="labelLarge">Polished transcript</Text>
          <Text selectable>{review.polishedText.trim()}</Text>
        </>
      ) : null}
      {review.summary.trim() ? (
        <>
          <Text variant="labelLarge">Summary</Text>
          <Text selectable>{review.summary.trim()}</Text>
        </>
      ) : null}
    </OutlinedBox>
  );
}

/**
 * Pressing the button only calls onRemove; the question to confirm belongs to the parent. While
 * removing is true the button is disabled and shows a spinner, which keeps a second press from
 * starting another removal.
 */
function ContentDeleteCard({
  item,
  removing,
  onRemove,
}: {
  item: SessionHistoryItem;
  removing: boolean;
  onRemove: () => void;
}) {
  const theme = useParloraTheme();
  // Selects the wording only. Both kinds of session go through the same onRemove callback.
  const personal = item.type === 'personal';
  return (
    <OutlinedBox testID="content-delete-card">
      <View style={styles.titleRow}>
        <View aria-hidden>
          <Icon source="delete" size={20} color={theme.colors.error} />
        </View>
        <Text variant="titleSmall" style={styles.flex}>
          {personal ? 'Remove saved content' : 'Remove content'}
        </Text>
      </View>
      <Text variant="bodyMedium">
        {personal
          ? 'Remove synced transcript, polish, and summary content for this Personal session. Session usage and billing history remain.'
          : 'Host owners can remove stored original audio, transcript segments, and translated replay audio for this session. Usage history remains.'}
      </Text>
      <Button
        mode="outlined"
        testID="content-delete-button"
        icon={removing ? () => <ActivityIndicator size={14} /> : 'delete'}
        disabled={removing}
        onPress={onRemove}
        style={styles.start}
      >
        {removing ? 'Removing...' : personal ? 'Remove content' : 'Remove all'}
      </Button>
    </OutlinedBox>
  );
}

/**
 * The status card is drawn in every state, with the props passed on whole, while everything else
 * waits for a detail. The delete card needs both a non-listener item and a callback, so a listener
 * session never offers removal here, whatever the parent passes.
 */
export function ServerSessionContents(props: ServerSessionContentsProps) {
  const { item, detail, repository, onRemove, removing } = props;
  // A recording counts for replay only on a host session, while translated audio counts for any
  // type. A personal session with recordingAvailable true, no translated audio and no languages
  // gives false; the same session with one replay language gives true.
  const replay =
    detail !== null &&
    ((detail.recordingAvailable && detail.item.type === 'host') ||
      detail.item.hasTranslatedAudio ||
      detail.translatedAudioLanguages.length > 0);
  return (
    <View style={styles.contents}>
      <ServerHistoryPlaceholder {...props} />
      {detail ? (
        <>
          {replay ? <HistoryReplaySection detail={detail} repository={repository} /> : null}
          {detail.transcriptSegments.length > 0 ? (
            <ServerTranscriptSegmentsCard detail={detail} />
          ) : null}
          {detail.liveSummary ? <EndedSessionLiveSummaryCard summary={detail.liveSummary} /> : null}
          {detail.personalReview?.hasContent ? (
            <ServerPersonalReviewCard review={detail.personalReview} />
          ) : null}
          {item.type !== 'listener' && onRemove ? (
            <ContentDeleteCard item={detail.item} removing={removing} onRemove={onRemove} />
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  contents: { gap: 12 },
  gap3: { gap: 3 },
  gap4: { gap: 4 },
  // On a narrow window the chip goes under the title instead of off the edge.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  titleText: { minWidth: 120 },
  flex: { flex: 1 },
  start: { alignSelf: 'flex-start' },
});
