// The host's "Session details" and "Diagnostics" sheets. Each shows the values of the
// moment it opened; copying reads the controller afresh.
import React from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { BroadcastSessionParticipant } from '../../session/broadcast_session_models';
import type { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';
import type { Dialogs } from '../shared/dialog_host';
import { ListRow } from '../shared/list_row';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { copyForHost } from './host_copy';
import { formatBytes, formatDurationMs } from './live_formatters';
import {
  broadcastStatusLabel,
  buildHostDiagnosticsText,
  formatHostActivityAge,
  hostConnectionStateLabel,
  hostLanguageDisplayName,
  hostParticipantSubtitle,
} from './host_session_formatters';

/**
 * Stands in for the join code in the details row while the code is blank; the copy button is
 * absent then.
 */
export const NO_JOIN_CODE_TEXT = 'Start the live session to generate a listener join code.';

/**
 * The narrow part of the screen the sheets rely on, so a caller can supply any object with these
 * two members.
 */
export interface HostSheetsUi {
  dialogs: Pick<Dialogs, 'sheet'>;
  showSnackbar(message: string): void;
}

/**
 * Values fixed when the details sheet opens. Both strings are already trimmed, and an empty one
 * means there is nothing to show or copy.
 */
interface DetailsSnapshot {
  joinCode: string;
  publicLink: string;
  languagesText: string;
  participants: readonly BroadcastSessionParticipant[];
}

/**
 * Builds display-ready text from the controller. Without a session the join code becomes an empty
 * string. The participant array is copied so that later joins or departures don't alter the open
 * sheet's list, but the participant objects themselves are shared.
 */
function detailsSnapshot(
  controller: BroadcastSpeakerController,
  publicLink: string | null,
): DetailsSnapshot {
  // Names keep the controller's order: es alone gives "Spanish", and an empty list leaves nothing
  // after "Transcript languages:".
  const languages = controller.textLanguages.map(hostLanguageDisplayName).join(', ');
  return {
    joinCode: controller.session?.joinCode.trim() ?? '',
    publicLink: (publicLink ?? '').trim(),
    languagesText:
      `${hostLanguageDisplayName(controller.sourceLanguage)} -> ` +
      `${hostLanguageDisplayName(controller.targetLanguage)}\n` +
      `Transcript languages: ${languages}`,
    participants: [...controller.participants],
  };
}

/**
 * Extra buttons passed as children sit between the title and the Close button.
 */
function SheetHeader({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={styles.headerTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
      <TooltipIconButton testID="host-sheet-close" icon="close" tooltip="Close" onPress={onClose} />
    </View>
  );
}

/** Keeps the sheet's end clear of the keyboard; the sheet gives the side margins. */
function SheetBody({ children }: { children: React.ReactNode }) {
  // Height of the visible keyboard, used as bottom padding; zero while it is hidden.
  const [keyboard, setKeyboard] = React.useState(0);
  // The empty dependency list subscribes once per mount. Both subscriptions are removed on
  // unmount; otherwise each opening of a sheet would leave two more listeners behind.
  React.useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={[styles.body, { paddingBottom: keyboard }]}>{children}</View>;
}

/**
 * A null copy callback hides its button. The join code row is present either way and falls back to
 * a hint, while the public link row disappears when there is no link. Participants can be keyed by
 * index because the snapshot's list does not change while the sheet is open.
 */
function DetailsSection({
  snapshot,
  onCopyJoinCode,
  onCopyPublicLink,
  onOpenDiagnostics,
}: {
  snapshot: DetailsSnapshot;
  onCopyJoinCode: (() => void) | null;
  onCopyPublicLink: (() => void) | null;
  onOpenDiagnostics: () => void;
}) {
  const theme = useParloraTheme();
  return (
    <View>
      <ListRow
        testID="host-details-join-code"
        style={styles.tile}
        icon="pin"
        title="Join code"
        description={snapshot.joinCode || NO_JOIN_CODE_TEXT}
        descriptionNumberOfLines={3}
        end={
          onCopyJoinCode ? (
            <TooltipIconButton
              testID="host-details-copy-join-code"
              icon="content-copy"
              tooltip="Copy join code"
              onPress={onCopyJoinCode}
            />
          ) : undefined
        }
      />
      {snapshot.publicLink ? (
        <ListRow
          testID="host-details-public-link"
          style={styles.tile}
          icon="link"
          title="Public listener access"
          description={snapshot.publicLink}
          descriptionNumberOfLines={3}
          end={
            onCopyPublicLink ? (
              <TooltipIconButton
                testID="host-details-copy-public-link"
                icon="content-copy"
                tooltip="Copy public link"
                onPress={onCopyPublicLink}
              />
            ) : undefined
          }
        />
      ) : null}
      <ListRow
        testID="host-details-languages"
        style={styles.tile}
        icon="translate"
        title="Languages"
        description={snapshot.languagesText}
        descriptionNumberOfLines={6}
      />
      <ListRow
        testID="host-details-participants"
        style={styles.tile}
        icon="account-group"
        title="Audience participants"
        description={snapshot.participants.length === 0 ? 'No listeners have joined yet.' : null}
      />
      {snapshot.participants.map((participant, index) => (
        <List.Item
          key={index}
          testID={`host-details-participant-${index}`}
          style={[styles.tile, styles.participant]}
          left={() => (
            <Icon
              source={participant.isActive ? 'account' : 'account-outline'}
              size={20}
              color={theme.colors.onSurfaceVariant}
            />
          )}
          title={participant.displayName.trim() || 'Listener'}
          description={hostParticipantSubtitle(participant)}
          titleStyle={styles.compactTitle}
        />
      ))}
      <ListRow
        testID="host-details-support"
        style={styles.tile}
        icon="tune"
        endIcon="chevron-right"
        title="Support details"
        titleNumberOfLines={2}
        description="Connection state, reconnect counters, and recent server activity."
        descriptionNumberOfLines={3}
        onPress={onOpenDiagnostics}
      />
    </View>
  );
}

/**
 * One label and its finished text; formatting is done before a row gets here.
 */
interface MetricRow {
  label: string;
  value: string;
}

/** The diagnostics rows, in order; a null entry is the divider. */
export function hostDiagnosticsRows(
  controller: BroadcastSpeakerController,
  now: Date,
): (MetricRow | null)[] {
  const session = controller.session;
  // Every age is measured against the same `now`, so the rows agree with each other: a time 75 s
  // earlier reads "1m ago" wherever it appears.
  const age = (time: Date | null) => formatHostActivityAge(time, now);
  // Returns one row or none, to be spread into the list, so a blank reason or error leaves no
  // label without a value. The shown value is trimmed, unlike the copied text.
  const optional = (label: string, value: string | null | undefined): MetricRow[] => {
    const text = (value ?? '').trim();
    return text ? [{ label, value: text }] : [];
  };
  // There are 20 fixed rows and a divider, plus up to three optional ones. The connection rows
  // come before the divider and the session and server rows after it. Ids use || so that an empty
  // string reads "Not ready" just as a missing session does. The session state goes through the
  // label table, so a delayed session reads "Unknown" here while the copied text says delayed.
  return [
    { label: 'Session ID', value: session?.sessionId || 'Not ready' },
    { label: 'Join code', value: session?.joinCode || 'Not ready' },
    { label: 'Host websocket', value: hostConnectionStateLabel(controller.hostConnectionState) },
    { label: 'Reconnect count', value: String(controller.reconnectCount) },
    { label: 'Last reconnect', value: age(controller.lastHostReconnectAt) },
    { label: 'Last host connection event', value: age(controller.lastHostConnectionEventAt) },
    { label: 'Last audio sent', value: age(controller.lastHostAudioSentAt) },
    { label: 'Last server audio ack', value: age(controller.lastServerAudioAckAt) },
    {
      label: 'Audio bytes sent / acked',
      value: `${formatBytes(controller.audioBytesSent)} / ${formatBytes(controller.audioBytesAcked)}`,
    },
    { label: 'Socket epoch', value: String(controller.socketEpoch) },
    { label: 'Stale socket events', value: String(controller.staleSocketCount) },
    { label: 'Send-after-close events', value: String(controller.sendAfterCloseCount) },
    ...optional('Last connection reason', controller.lastConnectionReason),
    ...optional('Termination reason', controller.terminationReason),
    null,
    { label: 'Raw session state', value: broadcastStatusLabel(controller.sessionStatus) },
    { label: 'Source ingest', value: controller.ingestConnected ? 'Connected' : 'Not connected' },
    { label: 'Last server update', value: age(controller.lastServerActivityAt) },
    { label: 'Last source text', value: age(controller.lastSourceTextAt) },
    { label: 'Last translated text', value: age(controller.lastTranslatedTextAt) },
    { label: 'Last translated audio', value: age(controller.lastTranslatedAudioAt) },
    ...optional('Last error', controller.errorMessage),
    { label: 'Interpretation delay', value: formatDurationMs(controller.interpretationDelayMs) },
    { label: 'Server queue', value: formatDurationMs(controller.serverQueueMs) },
  ];
}

/**
 * Index keys are enough because the rows are built once per opening. Each value's testID contains
 * its label, so labels have to stay distinct, and renaming one renames its testID.
 */
function DiagnosticsSection({ rows }: { rows: readonly (MetricRow | null)[] }) {
  return (
    <View testID="host-diagnostics-rows">
      {rows.map((row, index) =>
        row === null ? (
          <Divider key={index} style={styles.divider} />
        ) : (
          <View key={index} style={styles.metricRow}>
            <Text variant="bodyMedium" style={styles.metricLabel}>
              {row.label}
            </Text>
            <Text
              variant="bodyMedium"
              style={styles.metricValue}
              testID={`host-diagnostics-value-${row.label}`}
            >
              {row.value}
            </Text>
          </View>
        ),
      )}
    </View>
  );
}

/**
 * Opens the details and diagnostics sheets over the live screen. `now` reads the screen's
 * status clock; `isScreenShown` whether the live screen is still there.
 */
export class HostSessionSheets {
  /**
   * `_now` is a function, not a Date, because the time is read again at each opening and each
   * copy.
   */
  constructor(
    private readonly _controller: BroadcastSpeakerController,
    private readonly _ui: HostSheetsUi,
    private readonly _now: () => Date,
  ) {}

  /** Opens "Session details"; returns at once. */
  showHostSessionDetailsSheet(publicLink: string | null): void {
    // Taken before the sheet opens and used for both display and copying, so the join code or link
    // on the clipboard is the one on screen even if the controller has moved on.
    const snapshot = detailsSnapshot(this._controller, publicLink);
    // Remembers why the sheet closed. The support row sets it; closing by the header button leaves
    // it false, and nothing further opens.
    let openDiagnostics = false;
    const say = (message: string) => this._ui.showSnackbar(message);
    const copyJoinCode = () => copyForHost(snapshot.joinCode, 'joinCode', say);
    const copyPublicLink = () => copyForHost(snapshot.publicLink, 'publicLink', say);
    // The promise is deliberately not awaited, which lets the method return while the sheet is
    // still up; the follow-up hangs on its completion.
    void this._ui.dialogs
      .sheet<void>(
        (close) => (
          <SheetBody>
            <SheetHeader title="Session details" onClose={() => close()} />
            <DetailsSection
              snapshot={snapshot}
              onCopyJoinCode={snapshot.joinCode ? () => void copyJoinCode() : null}
              onCopyPublicLink={snapshot.publicLink ? () => void copyPublicLink() : null}
              onOpenDiagnostics={() => {
                // Set before close() so that the flag is in place by the time the sheet's promise
                // resolves.
                openDiagnostics = true;
                close();
              }}
            />
          </SheetBody>
        ),
        { label: 'Session details', testID: 'host-session-details-sheet' },
      )
      .then(() => {
        // Waits for the details sheet to finish, so the diagnostics sheet replaces it instead of
        // stacking on top. Its rows are read from the controller now, not when the details sheet
        // opened.
        if (openDiagnostics) this.showHostDiagnosticsSheet();
      });
  }

  /** Opens "Diagnostics"; returns at once. */
  showHostDiagnosticsSheet(): void {
    // Computed once, so ages don't tick while the sheet is open: a row saying "59s ago" keeps
    // saying so until the sheet is opened again.
    const rows = hostDiagnosticsRows(this._controller, this._now());
    // Shared between the copy action and the closing step below.
    let open = true;
    const copy = async () => {
      // Built anew on each press, with the current time as captured_at, so the copied values can
      // be newer than the rows on screen.
      const text = buildHostDiagnosticsText(this._controller, this._now());
      // The last argument is a function so that copyForHost can ask about the sheet at any point
      // during the copy; a plain boolean would freeze the answer at the moment of the press.
      await copyForHost(
        text,
        'diagnostics',
        (message) => this._ui.showSnackbar(message),
        () => open,
      );
    };
    void this._ui.dialogs
      .sheet<void>(
        (close) => (
          <SheetBody>
            <SheetHeader title="Diagnostics" onClose={() => close()}>
              <TooltipIconButton
                testID="host-diagnostics-copy"
                icon="content-copy"
                tooltip="Copy diagnostics"
                onPress={() => void copy()}
              />
            </SheetHeader>
            <DiagnosticsSection rows={rows} />
          </SheetBody>
        ),
        { label: 'Diagnostics', testID: 'host-diagnostics-sheet' },
      )
      .then(() => {
        // Runs once the sheet's promise resolves, so a copy still under way then sees the sheet as
        // closed.
        open = false;
      });
  }
}

/**
 * The tiles drop their own side padding because the sheet already supplies margins. Participants
 * are indented by 40 to sit under their heading row, and the automatic left margin on a metric
 * value keeps it at the right edge even after it wraps below its label.
 */
const styles = StyleSheet.create({
  body: { paddingTop: 4 },
  // On a window too narrow for the title beside its buttons (200% zoom) they go under it.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  headerTitle: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  tile: { paddingLeft: 0, paddingRight: 0 },
  participant: { marginLeft: 40, paddingVertical: 2 },
  compactTitle: { fontSize: 14 },
  // A value too wide to stand beside its label (200% zoom) goes under it, at the right; only a
  // value wider than the whole line (a session id) breaks.
  metricRow: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6, columnGap: 12 },
  metricLabel: { flexGrow: 1, flexBasis: 80 },
  metricValue: { flexShrink: 1, maxWidth: '100%', marginLeft: 'auto', textAlign: 'right' },
  divider: { marginVertical: 10 },
});
