// The "Review" card under a saved personal transcript: polish, format and summary by the
// managed server, each result saved with the transcript and shown below.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import { PersonalHistorySyncService } from '../../session/personal_history_sync_service';
import {
  PersonalSessionRequestException,
  PersonalSessionService,
} from '../../session/personal_session_service';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { SettingsStore } from '../../settings/settings_store';
import { pageFailureText } from '../shared/failure_text';
import { useSnackbar } from '../shared/snackbar_host';
import { useFocusTakeOver } from '../shared/use_focus_take_over';
import { useMountedRef } from '../shared/use_mounted_ref';
import { ExpandablePanel, OutlinedBox } from './history_pieces';
import {
  isAccountScopedPersonalTranscript,
  personalReviewContext,
  reviewServerSessionId,
  sourceTextForPersonalReview,
  transcriptReviewFields,
} from './personal_review_rules';
import { localTranscriptContentText } from './transcript_text';

/**
 * The kind selects the request, the field the result is saved in, the success text and the button
 * that shows progress.
 */
type ReviewKind = 'polish' | 'format' | 'summary';

const NOT_SAVED = 'The review could not be saved on this device.';
const NO_SERVER_ID =
  'This transcript was saved without its server session ID, so it cannot be reviewed.';

/**
 * The card draws its results from the transcript prop and keeps no copy. The owner has to pass the
 * record from onTranscriptUpdated back in as the prop, or a new result will not appear.
 */
export interface PersonalReviewActionsCardProps {
  transcript: AutoSavedTranscript;
  onTranscriptUpdated?: (transcript: AutoSavedTranscript) => void;
}

/** Runs one review kind: request, save, optional upload. Resolves with the saved record. */
async function runReview(
  kind: ReviewKind,
  transcript: AutoSavedTranscript,
  sessionId: string,
  sourceText: string,
): Promise<AutoSavedTranscript> {
  // The context comes from fields saved with the transcript, so a review uses the session's own
  // language, preset and note. All three requests take the same parameters.
  const context = personalReviewContext(transcript);
  const params = { sessionId, sourceText, ...context };
  let text: string;
  let model: string;
  if (kind === 'polish') {
    // Each answer names its text differently, so it is unpacked into the shared text and model
    // variables. The outer parentheses are required: a statement that starts with a brace would be
    // parsed as a block.
    ({ polishedText: text, model } = await PersonalSessionService.polishPersonalSession(params));
  } else if (kind === 'summary') {
    ({ summary: text, model } = await PersonalSessionService.summarizePersonalSession(params));
  } else {
    ({ formattedText: text, model } = await PersonalSessionService.formatPersonalSession(params));
  }
  text = text.trim();
  // A reply of nothing but whitespace counts as a failure. Throwing here, before the save, keeps
  // an empty text from being written to the record.
  if (text === '') {
    throw new PersonalSessionRequestException(
      `The ${kind} request completed without returned text.`,
      null,
      200,
    );
  }
  // Just the key of the requested kind is passed on. A summary run, for example, hands over {
  // summary: text } and leaves the other two keys out.
  const values =
    kind === 'polish'
      ? { polishedText: text }
      : kind === 'summary'
        ? { summary: text }
        : { formattedText: text };
  const saved = await SessionTranscriptAutoSave.savePersonalReview(transcript.id, model, values);
  // A result that was not stored is no success, whatever the server answered.
  if (!saved || transcriptReviewFields(saved).size === 0) throw new Error(NOT_SAVED);
  // The upload comes after the save check, so nothing is synced for a result that was not stored.
  // Formatted text stays out of the sync, and so do transcripts whose saved scope is not the
  // account. The text arguments are positional: a polish run sends its text first and an empty
  // summary last, a summary run the reverse.
  if (kind !== 'format' && isAccountScopedPersonalTranscript(transcript)) {
    await PersonalHistorySyncService.syncReviewFromSettings(
      model,
      kind === 'polish' ? text : '',
      sessionId,
      kind === 'summary' ? text : '',
    );
  }
  return saved;
}

/**
 * Keyed by every review kind, so adding a kind without a message fails type checking.
 */
const SUCCESS: Record<ReviewKind, string> = {
  polish: 'Polished transcript saved. Shown below.',
  summary: 'Summary saved. Shown below.',
  format: 'Formatted transcript shown below.',
};

/**
 * One review request's button. It is disabled while any request runs; the one pressed last
 * takes the focus back when it acts again, so a failure read out leaves focus where it was.
 */
function ReviewButton({
  kind,
  label,
  icon,
  busy,
  enabled,
  pressedLast,
  onPress,
}: {
  kind: ReviewKind;
  label: string;
  icon: string;
  /**
   * True for the kind that is running, so one button shows the spinner while all three are
   * disabled.
   */
  busy: boolean;
  enabled: boolean;
  pressedLast: boolean;
  onPress: () => void;
}) {
  const ref = useRef<View>(null);
  // The condition drops to false while the request runs, since the button is disabled then, and
  // rises again when it ends.
  useFocusTakeOver(ref, enabled && pressedLast);
  return (
    <Button
      ref={ref}
      mode="outlined"
      testID={`review-${kind}`}
      icon={busy ? undefined : icon}
      loading={busy}
      disabled={!enabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * A press goes through start, which picks the source text and calls runReview; the saved record
 * travels up through onTranscriptUpdated and comes back as the prop that the result panels read.
 */
export function PersonalReviewActionsCard({
  transcript,
  onTranscriptUpdated,
}: PersonalReviewActionsCardProps) {
  const theme = useParloraTheme();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<ReviewKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Unlike busy, this is not cleared when a request ends, because the focus return needs to know
  // which button was used last.
  const [pressed, setPressed] = useState<ReviewKind | null>(null);

  // The checks below compare with false exactly, so any other value, such as one not known yet,
  // does not block the buttons.
  const capability = SettingsStore.personalPolishSummaryAvailable;
  const signedIn = SettingsStore.authToken.trim() !== '';
  const serverSessionId = reviewServerSessionId(transcript);
  // The first matching reason wins: a signed-out user with a transcript that lacks a server id is
  // told to sign in, not about the missing id.
  const notice =
    capability === false
      ? 'Transcript review tools are not enabled for this account.'
      : !signedIn
        ? 'Sign in to request polish, format, or summary.'
        : serverSessionId === ''
          ? NO_SERVER_ID
          : null;
  // Repeats the three conditions of the notice and adds a running request, which disables the
  // buttons without showing a notice.
  const blocked = capability === false || !signedIn || serverSessionId === '' || busy !== null;
  // Polish and summary work on the original side of the transcript, while format takes the text
  // from localTranscriptContentText. One can be blank while the other is not, so the buttons are
  // enabled separately.
  const reviewSource = sourceTextForPersonalReview(transcript).trim();
  const formatSource = localTranscriptContentText(transcript).trim();

  const start = async (kind: ReviewKind) => {
    if (busy) return;
    const source = kind === 'format' ? formatSource : reviewSource;
    // Returns before busy is set, so no request is made and the buttons stay usable.
    if (source === '') {
      setError(
        kind === 'format'
          ? 'No transcript text is available to format.'
          : 'No original transcript text is available for review.',
      );
      return;
    }
    setBusy(kind);
    setPressed(kind);
    setError(null);
    try {
      const saved = await runReview(kind, transcript, serverSessionId, source);
      if (!mounted.current) return;
      // The owner gets the record before the snackbar tells the user that the result is shown
      // below.
      onTranscriptUpdated?.(saved);
      snackbar.show(SUCCESS[kind]);
    } catch (failure) {
      if (mounted.current) setError(pageFailureText(failure));
    } finally {
      // Runs after success and failure alike, so the buttons come back in both cases; an unmounted
      // card is left alone.
      if (mounted.current) setBusy(null);
    }
  };

  // Result labels are lower-cased, so the keys below must be too. The panels keep the order
  // written here, whatever order the fields were saved in, and a kind without a saved result gets
  // no panel.
  const results = transcriptReviewFields(transcript);
  const tiles = (
    [
      ['formatted transcript', 'Formatted transcript'],
      ['polished transcript', 'Polished transcript'],
      ['summary', 'Summary'],
    ] as const
  ).filter(([key]) => results.has(key));
  const model = results.get('review model') ?? '';

  // The label changes to the running text for the active kind alone, and a button needs both an
  // unblocked card and its own non-empty source.
  const button = (
    kind: ReviewKind,
    label: string,
    running: string,
    icon: string,
    enabled: boolean,
  ) => (
    <ReviewButton
      kind={kind}
      label={busy === kind ? running : label}
      icon={icon}
      busy={busy === kind}
      enabled={!blocked && enabled}
      pressedLast={pressed === kind}
      onPress={() => void start(kind)}
    />
  );

  return (
    <OutlinedBox testID="personal-review-card">
      <Text variant="titleMedium" role="heading">
        Review
      </Text>
      <Text variant="bodyMedium">
        Create an AI-formatted transcript, polished transcript, or summary. The original stays
        unchanged.
      </Text>
      {notice ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
          {notice}
        </Text>
      ) : null}
      {error ? (
        <Text
          testID="review-error"
          role="alert"
          variant="bodyMedium"
          style={{ color: theme.colors.error }}
        >
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {button('polish', 'Polish', 'Polishing...', 'auto-fix', reviewSource !== '')}
        {button('format', 'Format', 'Formatting...', 'format-align-left', formatSource !== '')}
        {button('summary', 'Summary', 'Summarizing...', 'text-box-outline', reviewSource !== '')}
      </View>
      {tiles.length > 0 ? (
        <View style={styles.results} testID="review-results">
          <Text variant="titleSmall">Results</Text>
          {model ? <Text variant="bodySmall">{`Model: ${model}`}</Text> : null}
          {tiles.map(([key, label]) => (
            <ExpandablePanel
              key={key}
              title={label}
              initiallyExpanded
              testID={`review-result-${key.replace(' ', '-')}`}
            >
              <Text selectable style={styles.resultText}>
                {results.get(key)}
              </Text>
            </ExpandablePanel>
          ))}
        </View>
      ) : null}
    </OutlinedBox>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  results: { gap: 8 },
  resultText: { lineHeight: 19, fontSize: 14 },
});
