// The session history list: device and server items merged, with counts, type filters and
// a banner when the server part failed while the device part is still listed.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { SessionDebugTranscriptFileIo } from '../../session/session_debug_transcript_file_io';
import type { SessionHistoryItem, SessionHistoryType } from '../../session/session_history_records';
import {
  SessionHistoryRepository,
  type SessionHistoryLoadResult,
} from '../../session/session_history_repository';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { useDialogs } from '../shared/dialog_host';
import { pageFailureText } from '../shared/failure_text';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { useSnackbar } from '../shared/snackbar_host';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useMountedRef } from '../shared/use_mounted_ref';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { handOffHistoryDetail } from './history_detail_handoff';
import { formatUpdatedAt, itemPills, keepArrowsWhole, TYPE_ICONS } from './history_format';
import { ChoiceRow, HistoryPills } from './history_pieces';

/**
 * Names which of the three repositories the list reads. The route turns its parameters into one of
 * these, with 'general' as the default.
 */
export type SessionHistoryKind = 'general' | 'personal' | 'public';

/**
 * The last return covers 'general'. A new kind added to the type would also end up there unless it
 * gets a test of its own.
 */
export function historyRepositoryFor(kind: SessionHistoryKind): SessionHistoryRepository {
  if (kind === 'personal') return SessionHistoryRepository.personal();
  if (kind === 'public') return SessionHistoryRepository.publicListenAgain();
  return SessionHistoryRepository.general();
}

/** Only items with something to read are listed and counted. */
export function hasSavedTranscriptContent(item: SessionHistoryItem): boolean {
  // A transcript on the device is enough whatever the hasTranscript flag says. Without one the
  // flag decides, so a server session that has no transcript yet does not appear in the list.
  return item.localTranscript ? true : item.hasTranscript;
}

/**
 * The values are compared directly with item.type, apart from 'all', which is no session type and
 * switches the comparison off.
 */
const FILTERS: readonly { value: SessionHistoryType | 'all'; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'host', label: 'Host' },
  { value: 'personal', label: 'Personal' },
  { value: 'listener', label: 'Listener' },
];

/**
 * Shown above the list or above the empty message, so a server failure does not hide the device
 * transcripts. The alert role lets a screen reader announce it when it appears.
 */
function ServerHistoryErrorBanner({
  error,
  deviceShown,
  onRetry,
}: {
  error: string;
  /** Transcripts of this device are listed below, so the page still has something. */
  deviceShown: boolean;
  /**
   * Reloads the whole list, device part included, since the repository has a single load for both.
   */
  onRetry: () => void;
}) {
  const theme = useParloraTheme();
  return (
    <View
      testID="server-history-error"
      role="alert"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View style={styles.bannerMain}>
        <View aria-hidden>
          <Icon source="cloud-off-outline" size={20} color={theme.colors.onErrorContainer} />
        </View>
        <Text variant="bodyMedium" style={[styles.flex, { color: theme.colors.onErrorContainer }]}>
          {`Server history could not be loaded. ${deviceShown ? 'Device history is still shown. ' : ''}${error}`}
        </Text>
      </View>
      <Button
        onPress={onRetry}
        textColor={theme.colors.onErrorContainer}
        style={styles.bannerAction}
      >
        Retry
      </Button>
    </View>
  );
}

/**
 * Counts what it is given, which is the list before the type filter, so the numbers do not change
 * when a filter is chosen. The counts overlap: five items of which three are from the server and
 * two have translated audio give 5, 3 and 2.
 */
function HistoryOverviewBar({ items }: { items: readonly SessionHistoryItem[] }) {
  const theme = useParloraTheme();
  // The label is also the React key and, in lower case, the end of the test ID: 'Server' gives
  // history-count-server. Renaming a label therefore changes that ID as well.
  const counts: [string, number, string][] = [
    ['Sessions', items.length, 'history'],
    ['Server', items.filter((item) => item.source === 'server').length, 'cloud-outline'],
    ['Replay', items.filter((item) => item.hasTranslatedAudio).length, 'play-circle-outline'],
  ];
  return (
    <View style={styles.overview} testID="history-overview">
      {counts.map(([label, count, icon]) => (
        <View
          key={label}
          style={[
            styles.count,
            {
              backgroundColor: theme.parlora.cardColor,
              borderColor: theme.parlora.cardBorderColor,
            },
          ]}
        >
          <View aria-hidden>
            <Icon source={icon} size={18} color={theme.colors.primary} />
          </View>
          <Text variant="titleMedium" testID={`history-count-${label.toLowerCase()}`}>
            {String(count)}
          </Text>
          <Text variant="bodySmall">{label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The whole card is one button. The badge, the chevron and the text block are built once and then
 * placed in one of two layouts, so a change to any of them reaches both the wide and the narrow
 * form.
 */
function SessionHistoryListItem({
  item,
  onOpen,
}: {
  item: SessionHistoryItem;
  onOpen: () => void;
}) {
  const theme = useParloraTheme();
  // Blank parts are dropped before joining. An item without a language summary shows just its
  // date, and if both are blank the line is not drawn.
  const line = [formatUpdatedAt(item.updatedAt), keepArrowsWhole(item.languageSummary)]
    .filter((part) => part.trim() !== '')
    .join(' | ');
  const preview = item.previewText.trim();
  // Decides layout only: side by side on a wide window, or badge and chevron on a row of their own
  // with the texts beneath. The content is the same in both.
  const narrow = useNarrowWindow();
  const badge = (
    <View aria-hidden style={[styles.badge, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Icon source={TYPE_ICONS[item.type]} size={22} color={theme.colors.onSecondaryContainer} />
    </View>
  );
  const chevron = (
    <View aria-hidden>
      <Icon source="chevron-right" size={22} />
    </View>
  );
  const body = (
    <View style={narrow ? styles.narrowCardBody : styles.cardBody}>
      <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </Text>
      {line ? (
        // Its date and languages are read whole: in a narrow window they wrap.
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {line}
        </Text>
      ) : null}
      <HistoryPills pills={itemPills(item)} />
      {preview ? (
        // The preview is already a short excerpt: it wraps whole.
        <Text variant="bodySmall">{preview}</Text>
      ) : null}
    </View>
  );
  return (
    <Pressable
      role="button"
      testID="history-item"
      onPress={onOpen}
      style={[
        styles.card,
        narrow ? styles.narrowCard : null,
        { borderColor: theme.parlora.cardBorderColor, backgroundColor: theme.parlora.cardColor },
      ]}
    >
      {narrow ? (
        // The texts take the whole width, under the type badge and the chevron.
        <>
          <View style={styles.narrowCardTop}>
            {badge}
            {chevron}
          </View>
          {body}
        </>
      ) : (
        <>
          {badge}
          {body}
          {chevron}
        </>
      )}
    </Pressable>
  );
}

export interface SessionHistoryScreenProps {
  repository: SessionHistoryRepository;
  title: string;
  allowClearDevice: boolean;
  showFilters: boolean;
}

/**
 * Loading follows the same numbered request scheme as the detail page: reload replaces the
 * request, the effect stores the outcome with its id, and the render compares ids. Reloads come
 * from Retry, from the repository's change notice, from clearing the device history and from
 * returning from a detail.
 */
export function SessionHistoryScreen({
  repository,
  title,
  allowClearDevice,
  showFilters,
}: SessionHistoryScreenProps) {
  const navigator = useScreenNavigator();
  const snackbar = useSnackbar();
  const dialogs = useDialogs();
  const mounted = useMountedRef();
  // The pending or finished load; every reload replaces it and shows its progress.
  const [request, setRequest] = useState(() => ({ id: 1, promise: repository.load() }));
  // Null only until the first load has settled. Afterwards it always holds some result, older or
  // current, and the id tells which.
  const [settled, setSettled] = useState<{ id: number; result: SessionHistoryLoadResult } | null>(
    null,
  );
  // Kept apart from the loaded result, so the chosen type survives a reload.
  const [filter, setFilter] = useState<SessionHistoryType | 'all'>('all');

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup lowers it when a newer request takes over or
    // the screen goes away, so a slow earlier load cannot replace the rows of a later one.
    let current = true;
    request.promise.then(
      (result) => {
        if (current) setSettled({ id: request.id, result });
      },
      () => {
        if (current) setSettled({ id: request.id, result: { items: [], error: null } });
      },
    );
    return () => {
      current = false;
    };
  }, [request]);

  // Keeps its identity while the repository is the same, which keeps the subscription effect below
  // from unsubscribing and subscribing again on each render.
  const reload = useCallback(() => {
    setRequest((previous) => ({ id: previous.id + 1, promise: repository.load() }));
  }, [repository]);

  // A removal finishes after its page was left: the list shows what the server has now.
  useEffect(() => repository.onServerContentChanged(reload), [repository, reload]);

  // A reload keeps the rows of the last list until the new one comes: coming back from a
  // detail reloads, and focus given back to the row that opened it must find that row drawn.
  const result = settled?.result ?? null;
  // With settled.id 1 and request.id 2 this is true and the rows of load 1 stay visible under a
  // spinner. During the first load there is no result, so it is false and the body shows the
  // centred spinner instead.
  const reloading = result !== null && settled?.id !== request.id;

  const clear = async () => {
    const yes = await dialogs.confirm({
      title: 'Clear device history?',
      message:
        'This removes every transcript saved on this device, with its snapshot files. Server history is not touched.',
      confirmLabel: 'Clear',
      destructive: true,
      testID: 'clear-device-history-dialog',
    });
    // Both a refusal and a screen left while the dialog was open end here, before anything is
    // erased.
    if (!yes || !mounted.current) return;
    try {
      // The two stores are cleared one after the other. If this call throws, the next is not
      // started and the catch reports the failure.
      await SessionTranscriptAutoSave.clearHistory();
      await SessionDebugTranscriptFileIo.clearAll();
    } catch (error) {
      if (mounted.current) snackbar.show(`Clear device history failed: ${pageFailureText(error)}`);
      // Returning here keeps the success message below from following a failure message.
      return;
    }
    if (!mounted.current) return;
    reload();
    snackbar.show('Device history cleared.');
  };

  // The item and the repository are placed in the handoff table and only the resulting key goes
  // into the route parameters, since a repository object is not something a route can carry as
  // plain data.
  const open = async (item: SessionHistoryItem) => {
    const entryKey = handOffHistoryDetail({ item, repository });
    await navigator.push('SessionHistoryDetail', { entryKey });
    // Runs once the push's promise has resolved. A rejection would skip it, and a list that has
    // been unmounted in the meantime is not reloaded.
    if (mounted.current) reload();
  };

  // No result yet gives an empty list here, but the body tests result first, so the empty message
  // is not shown while the first load runs.
  const content = (result?.items ?? []).filter(hasSavedTranscriptContent);
  // Kept separate from content because the two answer different questions: content empty means
  // there is nothing saved, shown empty means only that the filter matches nothing.
  const shown = filter === 'all' ? content : content.filter((item) => item.type === filter);

  // Built once for the two bodies that can carry it. The device sentence depends on the unfiltered
  // content, so it remains even when the chosen filter hides the local rows.
  const errorBanner = result?.error ? (
    <ServerHistoryErrorBanner
      error={result.error}
      deviceShown={content.some((item) => item.source === 'local')}
      onRetry={reload}
    />
  ) : null;
  let body: React.ReactNode;
  // The order matters: a missing result must be caught first, because it would also look like
  // empty content in the next test.
  if (!result) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Loading session history" />
      </View>
    );
  } else if (content.length === 0) {
    // The filter row is left out here, as there is nothing to filter, but the banner stays so that
    // Retry can still be reached.
    body = (
      <>
        {errorBanner}
        <View style={styles.centered}>
          <Text variant="bodyLarge" testID="history-empty">
            No saved transcripts yet.
          </Text>
        </View>
      </>
    );
  } else {
    // The filter row is drawn even when no item matches, otherwise the person could not switch
    // back to another type. Row keys join source and id, so a device item and a server item with
    // the same id stay distinct.
    body = (
      <>
        {reloading ? <ActivityIndicator accessibilityLabel="Loading session history" /> : null}
        {errorBanner}
        <HistoryOverviewBar items={content} />
        {showFilters ? (
          <ChoiceRow
            label="Session type"
            options={FILTERS}
            value={filter}
            onChange={setFilter}
            testID="history-filter"
          />
        ) : null}
        {shown.length === 0 ? (
          <Text variant="bodyMedium" style={styles.centerText}>
            No saved transcripts match this filter.
          </Text>
        ) : (
          <View style={styles.list}>
            {shown.map((item) => (
              <SessionHistoryListItem
                key={`${item.source}:${item.id}`}
                item={item}
                onOpen={() => void open(item)}
              />
            ))}
          </View>
        )}
      </>
    );
  }

  // The title and the clear button do not depend on loading, so both are present in all three
  // states of the body. The button exists only where allowClearDevice is set.
  return (
    <ScreenScaffold
      title={title}
      testID="session-history-screen"
      actions={
        allowClearDevice ? (
          <TooltipIconButton
            testID="clear-device-history"
            icon="delete"
            tooltip="Clear device history"
            onPress={() => void clear()}
          />
        ) : null
      }
    >
      <View style={styles.column}>{body}</View>
    </ScreenScaffold>
  );
}

/**
 * A narrow card takes the card style first and narrowCard after it, so the later direction,
 * alignment, gap and padding win while the border width and radius are kept.
 */
const styles = StyleSheet.create({
  column: { gap: 12, flexGrow: 1 },
  flex: { flex: 1 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  centerText: { textAlign: 'center', paddingVertical: 24 },
  // On a narrow window Retry goes under the message instead of crushing it.
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    padding: 12,
  },
  bannerMain: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 180,
  },
  bannerAction: { marginLeft: 'auto' },
  overview: { flexDirection: 'row', gap: 8 },
  count: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 10,
    gap: 2,
  },
  list: { gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, gap: 6 },
  narrowCard: { flexDirection: 'column', alignItems: 'stretch', gap: 8, padding: 10 },
  narrowCardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  narrowCardBody: { gap: 6 },
});
