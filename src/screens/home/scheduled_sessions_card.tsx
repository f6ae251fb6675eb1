// The host home's card of upcoming hosted sessions, one tile each.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { BroadcastActiveSession } from '../../session/broadcast_session_models';
import { TooltipIconButton } from '../shared/tooltip_icon_button';
import { useNarrowWindow } from '../shared/use_narrow_window';
import { scheduledLanguagesLine, scheduledStatusLine } from './scheduled_sessions_rules';

/**
 * Handlers get the whole entry and not just its id, since editing and opening also read its name,
 * start and languages.
 */
type SessionAction = (session: BroadcastActiveSession) => void;

/**
 * Shows one entry with its texts and three actions. It keeps no state and no timer: the remaining
 * time is worked out from `now`, so it moves only when the parent renders again.
 */
export function ScheduledHostSessionTile({
  session,
  now,
  onOpen,
  onEdit,
  onCancel,
}: {
  session: BroadcastActiveSession;
  now: Date;
  onOpen: SessionAction;
  onEdit: SessionAction;
  /**
   * Null disables the cancel button; the hook passes null while a cancel is running, which blocks
   * it on every tile at once.
   */
  onCancel: SessionAction | null;
}) {
  // A name of blanks only gets the fallback too, and the Open button's label uses the same value,
  // so it then reads "Open Live session".
  const name = session.name.trim() || 'Live session';
  const testID = `scheduled-session-${session.sessionId}`;
  const narrow = useNarrowWindow();
  return (
    <View style={styles.tile} testID={testID}>
      <View style={styles.tileText}>
        {/* A narrow window gives the icons' room to the texts. */}
        {narrow ? null : (
          <Icon source={session.status === 'delayed' ? 'clock-outline' : 'clock'} size={24} />
        )}
        <View style={styles.grow}>
          <Text variant="titleSmall">{name}</Text>
          <Text variant="bodySmall" testID={`${testID}-status`}>
            {scheduledStatusLine(session, now)}
          </Text>
          <Text variant="bodySmall">{scheduledLanguagesLine(session)}</Text>
        </View>
      </View>
      <View style={styles.tileActions}>
        <TooltipIconButton
          testID={`${testID}-edit`}
          icon="pencil-outline"
          tooltip="Edit scheduled session"
          onPress={() => onEdit(session)}
        />
        <TooltipIconButton
          testID={`${testID}-cancel`}
          icon="close-circle-outline"
          tooltip="Cancel scheduled session"
          disabled={onCancel === null}
          onPress={onCancel ? () => onCancel(session) : undefined}
        />
        <Button
          testID={`${testID}-open`}
          mode="contained"
          compact
          accessibilityLabel={`Open ${name}`}
          onPress={() => onOpen(session)}
        >
          Open
        </Button>
      </View>
    </View>
  );
}

/**
 * Frames the tiles and picks one body in a fixed order: a non-blank error, then the list, then the
 * empty text. An error therefore hides entries that are still in `sessions`. The two refresh
 * buttons share a test id; the loading one is disabled and has no handler, so no second refresh
 * starts from here while one runs.
 */
export function ScheduledHostSessionsCard({
  sessions,
  loading,
  error,
  onRefresh,
  onOpen,
  onEdit,
  onCancel,
}: {
  sessions: readonly BroadcastActiveSession[];
  loading: boolean;
  error: string | null;
  onRefresh: () => void;
  onOpen: SessionAction;
  onEdit: SessionAction;
  onCancel: SessionAction | null;
}) {
  const theme = useParloraTheme();
  const narrow = useNarrowWindow();
  // One time for all tiles of a render, so two sessions with the same start show the same time
  // left.
  const now = new Date();
  let body: React.ReactNode;
  if (error && error.trim() !== '') {
    body = (
      <Text
        variant="bodyMedium"
        style={{ color: theme.colors.error }}
        testID="scheduled-sessions-error"
      >
        {error}
      </Text>
    );
  } else if (loading || sessions.length > 0) {
    // While the first load runs this maps an empty array, so the body stays blank instead of
    // claiming that there are no sessions. During a later refresh the old entries stay visible.
    // With three entries the dividers stand before index 1 and 2, never above the first.
    body = sessions.map((session, index) => (
      <React.Fragment key={session.sessionId}>
        {index > 0 ? <Divider /> : null}
        <ScheduledHostSessionTile
          session={session}
          now={now}
          onOpen={onOpen}
          onEdit={onEdit}
          onCancel={onCancel}
        />
      </React.Fragment>
    ));
  } else {
    // Reached only with no error, no load under way and no entries. A local development session
    // ends here as well, as the hook loads nothing for it.
    body = <Text variant="bodyMedium">No scheduled sessions for this account.</Text>;
  }
  return (
    <Card
      mode="outlined"
      testID="scheduled-sessions-card"
      style={{
        backgroundColor: theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          {narrow ? null : <Icon source="calendar" size={24} />}
          <Text variant="titleSmall" role="heading" aria-level={3} style={styles.grow}>
            Scheduled sessions
          </Text>
          {loading ? (
            <TooltipIconButton
              testID="scheduled-sessions-refresh"
              tooltip="Refresh scheduled sessions"
              disabled
              icon={() => <ActivityIndicator size={18} />}
            />
          ) : (
            <TooltipIconButton
              testID="scheduled-sessions-refresh"
              tooltip="Refresh scheduled sessions"
              icon="refresh"
              onPress={onRefresh}
            />
          )}
        </View>
        {body}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tile: { paddingVertical: 8, gap: 4 },
  tileText: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  // Where the buttons do not fit one line (200% zoom), Open goes to the next.
  tileActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
  },
});
