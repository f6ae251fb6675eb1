// One session of the history: a saved transcript with its reader and review actions, or
// the server's detail with its contents; the session details around both.
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { AutoSavedTranscript } from '../../session/auto_saved_transcript';
import type {
  SessionHistoryDetail,
  SessionHistoryItem,
} from '../../session/session_history_records';
import type { SessionHistoryRepository } from '../../session/session_history_repository';
import { SettingsStore } from '../../settings/settings_store';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { MessageBox } from '../shared/message_box';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { historyDetailEntry } from './history_detail_handoff';
import {
  contentRetentionMessage,
  formatDurationMs,
  formatOptionalDuration,
  formatUpdatedAt,
  itemPills,
  keepArrowsWhole,
  typePill,
} from './history_format';
import {
  DetailSection,
  ExpandablePanel,
  HistoryPills,
  OutlinedBox,
  SummaryRow,
} from './history_pieces';
import { PersonalReviewActionsCard } from './personal_review_card';
import { ServerSessionContents } from './server_session_contents';
import { copyTranscriptText, shareTranscriptText } from './transcript_actions';
import { LocalTranscriptReaderCard } from './transcript_reader_cards';
import { localTranscriptContentText } from './transcript_text';

/**
 * Serves twice: it fixes the order in which the known roles are listed, and it tells the second
 * loop of managedModelRows which map keys were already handled. The names must stay lower case to
 * match the keys managedModelLabel compares with.
 */
const MODEL_ROLES = ['transcribe', 'translation', 'voice', 'runtime'];

/**
 * The normalised key is used for matching only. An unknown role keeps its own capitals in the
 * label, so ' Summary ' becomes 'Summary model'.
 */
export function managedModelLabel(role: string): string {
  const key = role.trim().toLowerCase();
  if (key === 'transcribe') return 'Transcribe model';
  if (key === 'translation') return 'Translation model';
  if (key === 'voice') return 'Voice model';
  if (key === 'runtime') return 'Runtime';
  return `${role.trim()} model`;
}

/**
 * Builds label and value pairs in three stages: the known roles in fixed order, then the other
 * roles in the map's own order, and the single managedModel only if both stages gave nothing. With
 * voice 'a', transcribe 'b' and summary 'c' in the map, the rows are Transcribe model 'b', Voice
 * model 'a', 'summary model' 'c'.
 */
export function managedModelRows(detail: SessionHistoryDetail): [string, string][] {
  const rows: [string, string][] = [];
  const models = detail.managedModels;
  for (const role of MODEL_ROLES) {
    // A missing role and a blank value are treated alike: neither gets a row.
    const value = models.get(role)?.trim();
    if (value) rows.push([managedModelLabel(role), value]);
  }
  // The key test is exact, so this loop adds only what the first one did not look up. The value is
  // tested after trimming, as above.
  for (const [role, value] of models) {
    if (!MODEL_ROLES.includes(role) && value.trim())
      rows.push([managedModelLabel(role), value.trim()]);
  }
  // One usable entry in the map is enough to make the single field below irrelevant; the two
  // sources are never mixed.
  if (rows.length > 0) return rows;
  // Absent, null and blank all end in an empty list, so the header simply shows no model row.
  const single = detail.managedModel?.trim();
  return single ? [['Translation model', single]] : [];
}

/**
 * Both conditions are needed: a host session that is live is not joined through the public
 * listener view. The status is compared without regard to case or surrounding spaces.
 */
export function canJoinPublicLiveSession(item: SessionHistoryItem): boolean {
  return item.type === 'listener' && item.status.trim().toLowerCase() === 'live';
}

/** The first present of the public slug candidates; a present but empty one is used. */
export function publicLiveSlug(
  item: SessionHistoryItem,
  detail: SessionHistoryDetail | null,
): string {
  // Order is precedence. The slug of the item itself comes before the one in the detail, and the
  // general ids come last, so they are used only when no public identifier is present at all.
  const candidates = [
    item.publicSlug,
    detail?.item.publicSlug,
    detail?.publicSessionId,
    item.serverSessionId,
    item.id,
  ];
  // The test is for null and undefined, not for truthiness, so the search stops at an empty string
  // too. With publicSlug null and a detail slug of ' abc ' the result is 'abc'; a slug of spaces
  // trims to an empty string, which disables the join button.
  const first = candidates.find((value) => value !== null && value !== undefined);
  return (first ?? '').trim();
}

/**
 * The pills, the languages and the line of date, status and duration need only the item, so the
 * card is useful before the server answers and for a local transcript. The rows wait for the
 * detail, and a listener sees just the public ID and the status among them.
 */
function SessionHistoryDetailHeader({
  item,
  detail,
}: {
  item: SessionHistoryItem;
  detail: SessionHistoryDetail | null;
}) {
  const theme = useParloraTheme();
  const listener = item.type === 'listener';
  // Anything below one millisecond on the item counts as unknown, and the detail's item is asked
  // instead. With 0 on the item and 90000 in the detail the row shows 90000 ms formatted; without
  // a detail the value is 0.
  const liveDuration =
    item.liveDurationMs >= 1 ? item.liveDurationMs : (detail?.item.liveDurationMs ?? 0);
  // Empty parts are removed before joining, so a session with a blank status or a zero duration
  // leaves no stray separator in the line.
  const meta = [
    formatUpdatedAt(item.updatedAt),
    item.status.trim(),
    item.durationMs > 0 ? formatDurationMs(item.durationMs) : '',
  ].filter((part) => part !== '');
  return (
    <OutlinedBox testID="history-detail-header">
      <HistoryPills pills={[typePill(item.type), ...itemPills(item)]} />
      {detail ? (
        <View style={styles.rows}>
          {!listener ? <SummaryRow label="Session ID" value={detail.sessionId} /> : null}
          {detail.publicSessionId?.trim() ? (
            <SummaryRow label="Public ID" value={detail.publicSessionId.trim()} />
          ) : null}
          <SummaryRow label="Status" value={item.status.trim()} />
          {!listener ? (
            <>
              <SummaryRow label="Live duration" value={formatOptionalDuration(liveDuration)} />
              <SummaryRow
                label="Model profile"
                value={detail.modelProfileDisplayName.trim() || detail.modelProfile}
              />
              {managedModelRows(detail).map(([label, value]) => (
                <SummaryRow key={label} label={label} value={value} />
              ))}
              {detail.terminationReason?.trim() ? (
                <SummaryRow label="Ended by" value={detail.terminationReason.trim()} />
              ) : null}
            </>
          ) : null}
        </View>
      ) : null}
      <Text variant="bodyMedium" style={styles.semiBold}>
        {keepArrowsWhole(item.languageSummary)}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {meta.join(' | ')}
      </Text>
    </OutlinedBox>
  );
}

/**
 * Whether there is anything to say is decided by contentRetentionMessage; an empty answer draws
 * nothing. Content already removed gets the muted colours and the history icon, content still kept
 * gets the highlighted ones and the calendar.
 */
function ContentRetentionNotice({ item }: { item: SessionHistoryItem }) {
  const theme = useParloraTheme();
  const message = contentRetentionMessage(item);
  if (!message) return null;
  // Background, icon and text colour all hang on this one flag, so that the text always uses the
  // theme colour paired with its background.
  const removed = item.contentDeleted;
  return (
    <View
      testID="content-retention-notice"
      style={[
        styles.notice,
        {
          backgroundColor: removed ? theme.colors.surfaceVariant : theme.colors.secondaryContainer,
        },
      ]}
    >
      <View aria-hidden>
        <Icon source={removed ? 'history' : 'calendar'} size={20} />
      </View>
      <Text
        variant="bodyMedium"
        style={[
          styles.flex,
          { color: removed ? theme.colors.onSurfaceVariant : theme.colors.onSecondaryContainer },
        ]}
      >
        {message}
      </Text>
    </View>
  );
}

/**
 * Opens the live player for the session's slug on the server address read from SettingsStore at
 * the time of the press. It asks for neither the demo nor an automatic guest join.
 */
function PublicLiveJoinCard({
  item,
  detail,
}: {
  item: SessionHistoryItem;
  detail: SessionHistoryDetail | null;
}) {
  const navigator = useScreenNavigator();
  const once = useOneAtATime();
  // The screen passes the item it was opened with and not the refreshed one, so an identifier in
  // that item takes precedence over the detail's.
  const slug = publicLiveSlug(item, detail);
  return (
    <OutlinedBox testID="public-live-join-card">
      <View style={styles.titleRow}>
        <View aria-hidden>
          <Icon source="access-point" size={20} />
        </View>
        <Text variant="titleSmall">Live now</Text>
      </View>
      <Text variant="bodyMedium">
        This public session is still active. Join the live listener view to hear current
        interpretation.
      </Text>
      <Button
        mode="contained"
        icon="play"
        disabled={slug === ''}
        style={styles.start}
        onPress={() => {
          // The same condition also disables the button. Repeating it here means the player is
          // never pushed with an empty session id, however the press arrives.
          if (slug === '') return;
          void once(() =>
            navigator.push('PublicSessionPlayer', {
              publicSessionId: slug,
              baseServerUrl: SettingsStore.effectivePromptServerUrl,
              demo: false,
              autoJoinAsGuest: false,
            }),
          );
        }}
      >
        Join live
      </Button>
    </OutlinedBox>
  );
}

/**
 * Lists the sections saved with a local transcript, folded at first. Titles and labels may repeat,
 * so the index is part of each key. The screen mounts this card only when there is at least one
 * section.
 */
function LocalTranscriptMetadataCard({ transcript }: { transcript: AutoSavedTranscript }) {
  const theme = useParloraTheme();
  const count = transcript.sections.length;
  return (
    <OutlinedBox testID="local-transcript-configuration">
      <ExpandablePanel
        title="Configuration"
        subtitle={count === 1 ? '1 saved detail section' : `${count} saved detail sections`}
        initiallyExpanded={false}
      >
        <View style={styles.sections}>
          {transcript.sections.map((section, index) => (
            <View key={`${section.title}-${index}`} style={styles.fields}>
              <Text variant="titleSmall">{section.title}</Text>
              {section.fields.map((field, fieldIndex) => (
                <View key={`${field.label}-${fieldIndex}`}>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {field.label}
                  </Text>
                  <Text selectable>{field.value}</Text>
                </View>
              ))}
            </View>
          ))}
        </View>
      </ExpandablePanel>
    </OutlinedBox>
  );
}

/**
 * What the page draws of the server request. It is worked out on each render from request, settled
 * and lastDetail and is not stored, so loading and error cannot drift apart from the request they
 * describe.
 */
interface DetailLoad {
  detail: SessionHistoryDetail | null;
  loading: boolean;
  error: string | null;
}

export interface SessionHistoryDetailScreenProps {
  item: SessionHistoryItem;
  localTranscript: AutoSavedTranscript | null;
  repository: SessionHistoryRepository;
}

/**
 * The page works in one of two modes fixed by its props. With a local transcript it draws the
 * reader and makes no detail request; with a server item and no local transcript it fetches at
 * once. Each fetch is a numbered request, an effect records its outcome under that number, and the
 * render compares the numbers to tell loading from finished.
 */
export function SessionHistoryDetailScreen({
  item,
  localTranscript,
  repository,
}: SessionHistoryDetailScreenProps) {
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // The prop only seeds this state. A finished review replaces it through onTranscriptUpdated, and
  // the reader and the configuration card then follow the new version.
  const [transcript, setTranscript] = useState(localTranscript);
  // A transcript on the device wins: an item from the server that also has one is shown locally,
  // makes no request and gets no Retry.
  const serverBacked = !localTranscript && item.source === 'server';
  // The pending or finished detail request; Retry and a finished removal replace it.
  const [request, setRequest] = useState(() =>
    serverBacked ? { id: 1, promise: repository.fetchServerDetail(item) } : null,
  );
  // The id says which request this outcome belongs to. An outcome with an older id is ignored by
  // the render, so nothing has to be cleared when a new request starts.
  const [settled, setSettled] = useState<{
    id: number;
    detail: SessionHistoryDetail | null;
    error: string | null;
  } | null>(null);
  // The last detail that arrived stays shown while a new request runs.
  const [lastDetail, setLastDetail] = useState<SessionHistoryDetail | null>(null);
  const [removing, setRemoving] = useState(false);

  // Runs once for each request object. Both outcomes are handled here, so a failed fetch becomes
  // an error text on the page and not an unhandled rejection.
  useEffect(() => {
    if (!request) return;
    // Each run of the effect has its own flag, and its cleanup lowers it when the request is
    // replaced or the page is left. If request 1 answers after request 2 was started, its answer
    // is dropped and cannot overwrite the newer one.
    let current = true;
    request.promise.then(
      (detail) => {
        if (!current) return;
        setSettled({ id: request.id, detail, error: null });
        setLastDetail(detail);
      },
      (error: unknown) => {
        // lastDetail is left alone on failure, so after a failed retry the error appears together
        // with the contents that had loaded before.
        if (current) setSettled({ id: request.id, detail: null, error: pageFailureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  // Replacing the request is all that is needed to reload: the new id makes the settled outcome
  // stale and the effect attaches to the new promise. It does nothing for a local transcript or an
  // item that is not from the server.
  const loadServerDetail = useCallback(() => {
    if (!serverBacked) return;
    setRequest((previous) => ({
      id: (previous?.id ?? 0) + 1,
      promise: repository.fetchServerDetail(item),
    }));
  }, [serverBacked, repository, item]);

  // With settled.id 1 and request.id 2 this is null, so the page reports loading, no error and the
  // last detail. When outcome 2 arrives the ids match and its own detail or error is used.
  const finished = request !== null && settled?.id === request.id ? settled : null;
  const load: DetailLoad = {
    detail: finished?.detail ?? lastDetail,
    loading: request !== null && finished === null,
    error: finished?.error ?? null,
  };

  // Once a detail is there its item replaces the one handed in by the list, so the title, status
  // and retention notice reflect the server's latest answer, for example after a removal.
  const shown = load.detail?.item ?? item;

  // Goes through confirmation, deletion, message and reload in that order. The type is taken from
  // the detail passed in, and it keeps the wording the same from the question to a possible
  // failure message.
  const removeContent = async (detail: SessionHistoryDetail) => {
    const personal = detail.item.type === 'personal';
    const yes = await dialogs.confirm({
      title: personal ? 'Remove saved Personal content?' : 'Delete server artifacts?',
      message: personal
        ? 'This removes synced transcript segments and polish or summary content for this Personal session. Session usage and billing history will remain.'
        : 'This removes stored transcript segments and replay audio for this session. Billing and usage history will remain.',
      confirmLabel: personal ? 'Remove content' : 'Delete artifacts',
      cancelLabel: 'Cancel',
      destructive: true,
      testID: 'remove-content-dialog',
    });
    // The page may have been left while the dialog was open. In that case nothing is deleted, even
    // if the answer was yes.
    if (!yes || !mounted.current) return;
    setRemoving(true);
    // The outcome is shown on whatever page the user is on by then (the snack bar is the
    // app's), and the history list reloads itself through the repository.
    try {
      // From here on the deletion is not cancelled by leaving the page; only the state changes
      // after it are held back.
      const result = await repository.deleteServerArtifacts(detail.sessionId);
      snackbar.show(result.summary);
      // The message above comes before this test on purpose of order: it must appear in either
      // case, while the state and the reload concern only a page that is still mounted.
      if (!mounted.current) return;
      setRemoving(false);
      // The removed content stays on screen until the fresh detail arrives, because the last
      // detail is kept while this request runs.
      loadServerDetail();
    } catch (error) {
      snackbar.show(
        `${personal ? 'Could not remove saved Personal content. ' : 'Could not delete server artifacts. '}${pageFailureText(error)}`,
      );
      // Enables the button again so the removal can be repeated. No reload is made, and the
      // contents shown are left as they were.
      if (mounted.current) setRemoving(false);
    }
  };

  const actionContext = { snackbar, mounted };
  // Share and Copy work on the local transcript only, so for a server session both buttons are
  // drawn but disabled. The same text builder feeds both, which keeps the shared and the copied
  // text identical.
  const actions = (
    <>
      <TooltipIconButton
        testID="history-detail-share"
        icon="share-variant"
        tooltip="Share"
        disabled={!localTranscript}
        onPress={() => {
          // Besides guarding the press, this lets TypeScript treat the transcript as present in
          // the lines below.
          if (!localTranscript) return;
          void shareTranscriptText(actionContext, {
            baseName: 'session_transcript',
            text: localTranscriptContentText(localTranscript),
            title: localTranscript.title,
            done: 'Transcript shared.',
            downloaded: 'Transcript downloaded.',
            action: 'Share transcript',
          });
        }}
      />
      <TooltipIconButton
        testID="history-detail-copy"
        icon="content-copy"
        tooltip="Copy"
        disabled={!localTranscript}
        onPress={() => {
          if (!localTranscript) return;
          void copyTranscriptText(
            actionContext,
            localTranscriptContentText(localTranscript),
            'Transcript copied to clipboard.',
          );
        }}
      />
    </>
  );

  // Null for a local transcript, and for a server item until the first answer. The header, the
  // join card and the contents each accept that null.
  const detail = load.detail;
  return (
    <ScreenScaffold title="Session history" actions={actions} testID="session-history-detail">
      <View style={styles.column}>
        <Text variant="headlineSmall" role="heading" aria-level={1} testID="history-detail-title">
          {shown.title}
        </Text>
        <ContentRetentionNotice item={shown} />
        {canJoinPublicLiveSession(shown) ? (
          <PublicLiveJoinCard item={item} detail={detail} />
        ) : null}
        {transcript ? (
          <>
            <LocalTranscriptReaderCard transcript={transcript} />
            {/* Reviews ask the server, so they are offered for personal sessions only. */}
            {item.type === 'personal' ? (
              <PersonalReviewActionsCard
                transcript={transcript}
                onTranscriptUpdated={(updated) => setTranscript(updated)}
              />
            ) : null}
          </>
        ) : (
          <DetailSection title="Contents">
            <ServerSessionContents
              item={shown}
              repository={repository}
              detail={detail}
              loading={load.loading}
              error={load.error}
              onRetry={serverBacked ? loadServerDetail : null}
              onRemove={
                detail && detail.item.type !== 'listener' ? () => void removeContent(detail) : null
              }
              removing={removing}
            />
          </DetailSection>
        )}
        <DetailSection title="Session details">
          <SessionHistoryDetailHeader item={shown} detail={detail} />
        </DetailSection>
        {transcript && transcript.sections.length > 0 ? (
          <LocalTranscriptMetadataCard transcript={transcript} />
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

/** The detail page as a route: the list hands it the item through the handoff table. */
export function SessionHistoryDetailRoute({ entryKey }: { entryKey: string }) {
  // Only a key travels in the route; the item and the repository are looked up with it. The list
  // screen stores them just before it pushes this page.
  const entry = historyDetailEntry(entryKey);
  // A key without an entry cannot be turned back into a session, so the person is sent to the
  // list, where opening the row creates a new entry.
  if (!entry) {
    return (
      <ScreenScaffold title="Session history" testID="session-history-detail">
        <MessageBox
          kind="info"
          text="This session is no longer open. Go back to the history list and open it again."
        />
      </ScreenScaffold>
    );
  }
  // The same repository the list uses is passed on, so a change made through it on this page can
  // reach the list's onServerContentChanged subscription.
  return (
    <SessionHistoryDetailScreen
      item={entry.item}
      localTranscript={entry.item.localTranscript}
      repository={entry.repository}
    />
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  rows: { gap: 6 },
  semiBold: { fontWeight: '600' },
  notice: {
    flexDirection: 'row',
    gap: 10,
    borderRadius: 12,
    padding: 12,
    alignItems: 'flex-start',
  },
  flex: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  start: { alignSelf: 'flex-start' },
  sections: { gap: 16, marginTop: 8 },
  fields: { gap: 10 },
});
