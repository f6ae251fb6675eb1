// The home pages' small display pieces: the availability banner with its recovery buttons,
// the choice card and the label-value row.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import { ListRow } from '../shared/list_row';
import { wrapAnywhere } from '../shared/text_wrap';

/**
 * One button as data: recoveryAction and refreshAction choose it and RecoveryTextButton draws it,
 * so the choice can be tested without rendering.
 */
export interface RecoveryAction {
  label: string;
  /** None gives a disabled button. */
  onPressed: (() => void) | null;
}

/**
 * The banner takes these callbacks as props and gathers them back into one object for the choosing
 * functions. Three belong to recoveryAction; onRefreshStatus is used by refreshAction alone.
 */
export interface AvailabilityBannerActions {
  onSignIn: () => void;
  onEditJoinFlow: () => void;
  onOpenSettings: () => void;
  onRefreshStatus: () => void;
}

/**
 * Neither choosing function reads canStart, so the caller must check it first: a startable
 * descriptor would still be given a recovery action.
 */
type BannerDescriptor = Pick<
  SessionAvailabilityDescriptor,
  'canStart' | 'title' | 'message' | 'accountRelated'
>;

/** What fixes a blocked start: sign-in, the join flow or the settings. */
export function recoveryAction(
  availability: BannerDescriptor,
  actions: AvailabilityBannerActions,
  sessionMode: string = SettingsStore.sessionMode,
): RecoveryAction {
  // The account comes before the mode: an account-related "Listener join unavailable" in listener
  // mode gives "Sign in", not "Edit join flow".
  if (availability.accountRelated) return { label: 'Sign in', onPressed: actions.onSignIn };
  // The title must match exactly, including letter case. In listener mode any block that gets this
  // far leads to the join flow, so "Realtime unavailable" gives "Edit join flow" there but "Open
  // Settings" in personal mode.
  if (availability.title === 'Session code required' || sessionMode === 'listener') {
    return { label: 'Edit join flow', onPressed: actions.onEditJoinFlow };
  }
  return { label: 'Open Settings', onPressed: actions.onOpenSettings };
}

/** A capability refresh, for a real account whose block may come from unknown capabilities. */
export function refreshAction(
  availability: BannerDescriptor,
  actions: AvailabilityBannerActions,
  refreshing: boolean,
): RecoveryAction | null {
  // Reads the settings at call time, so the same arguments can give another result after a sign-in
  // or sign-out.
  if (!SettingsStore.isSignedIn || SettingsStore.isLocalDevSession) return null;
  // A null title becomes empty text that matches none of the words below, and lower case lets
  // "Capability check failed" match "capability".
  const title = (availability.title ?? '').toLowerCase();
  const message = (availability.message ?? '').toLowerCase();
  // One match in either text is enough. The choice hangs on the wording of titles and messages
  // made elsewhere, so rewording "unavailable" there can make the button disappear here.
  const offered =
    title.includes('checking') ||
    title.includes('capability') ||
    title.includes('unavailable') ||
    message.includes('refresh managed runtime') ||
    message.includes('capability');
  // Null means no button at all, unlike an action whose onPressed is null, which is drawn
  // disabled.
  if (!offered) return null;
  // During a refresh the button keeps its place but has no handler, so a second press cannot ask
  // again from the banner.
  return refreshing
    ? { label: 'Refreshing...', onPressed: null }
    : { label: 'Refresh status', onPressed: actions.onRefreshStatus };
}

/**
 * The handler alone decides whether the button is enabled, so label and state cannot disagree. The
 * colour comes from the caller because it has to suit the banner's background.
 */
export function RecoveryTextButton({
  action,
  foregroundColor,
  testID,
}: {
  action: RecoveryAction;
  foregroundColor: string;
  testID?: string;
}) {
  return (
    <Button
      testID={testID}
      mode="text"
      compact
      disabled={action.onPressed === null}
      onPress={action.onPressed ?? undefined}
      textColor={foregroundColor}
      style={styles.recoveryButton}
      contentStyle={styles.recoveryContent}
      labelStyle={styles.recoveryLabel}
    >
      {action.label}
    </Button>
  );
}

/** Whether a session of the current mode can start, with what to do when it cannot. */
export function AvailabilityBanner({
  availability,
  refreshing,
  ...actions
}: AvailabilityBannerActions & {
  availability: SessionAvailabilityDescriptor;
  refreshing: boolean;
}) {
  // The hook stays above the early return below so that it runs on each render, whichever branch
  // is taken.
  const theme = useParloraTheme();
  // A startable descriptor ends here, before any recovery is chosen; its title and message are not
  // shown.
  if (availability.canStart) {
    return (
      <View
        testID="availability-banner"
        style={[styles.banner, { backgroundColor: theme.colors.primaryContainer }]}
      >
        <View style={styles.bannerRow}>
          <Icon source="check" size={20} color={theme.colors.onPrimaryContainer} />
          <Text
            variant="bodyMedium"
            style={[styles.grow, { color: theme.colors.onPrimaryContainer }]}
          >
            Ready for this operation.
          </Text>
        </View>
      </View>
    );
  }
  const foreground = theme.colors.onErrorContainer;
  // Uses || rather than ??, so an empty message gives way to the title just as null does.
  const text = availability.message || availability.title || 'Setup is incomplete.';
  // No mode is passed, so the default reads the current session mode from the settings on each
  // render.
  const recovery = recoveryAction(availability, actions);
  // This may be null, but a recovery action is always returned, so a blocked banner has one or two
  // buttons.
  const refresh = refreshAction(availability, actions, refreshing);
  return (
    <View
      testID="availability-banner"
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View style={styles.bannerRow}>
        <Icon source="information-outline" size={20} color={foreground} />
        <Text variant="bodyMedium" style={[styles.grow, { color: foreground }]}>
          {text}
        </Text>
      </View>
      <View style={styles.buttons}>
        <RecoveryTextButton
          testID="availability-recovery"
          action={recovery}
          foregroundColor={foreground}
        />
        {refresh ? (
          <RecoveryTextButton
            testID="availability-refresh"
            action={refresh}
            foregroundColor={foreground}
          />
        ) : null}
      </View>
    </View>
  );
}

export interface ActionCardProps {
  icon: string;
  title: string;
  subtitle: string;
  enabled: boolean;
  onTap: () => void;
  selected?: boolean;
  /**
   * Shown in place of the subtitle while the card is disabled; when it is left out, the normal
   * subtitle stays.
   */
  disabledSubtitle?: string;
  testID?: string;
}

/** One choice of a home page. */
export function ActionCard({
  icon,
  title,
  subtitle,
  enabled,
  onTap,
  selected = false,
  disabledSubtitle,
  testID,
}: ActionCardProps) {
  const theme = useParloraTheme();
  // Compares with undefined, so an empty disabledSubtitle still replaces the subtitle.
  let description = !enabled && disabledSubtitle !== undefined ? disabledSubtitle : subtitle;
  // Added after the choice above so that it leads either text: a selected, disabled card with
  // "Sign in first." reads "Selected. Sign in first."
  if (selected) description = `Selected. ${description}`;
  // The card only draws the frame and its colours; presses and the disabled state belong to the
  // row inside it.
  return (
    <Card
      testID={testID}
      mode="outlined"
      style={{
        backgroundColor: selected ? theme.colors.secondaryContainer : theme.parlora.cardColor,
        borderColor: theme.parlora.cardBorderColor,
        borderRadius: theme.parlora.cardRadius,
      }}
    >
      <ListRow
        style={styles.actionItem}
        disabled={!enabled}
        onPress={enabled ? onTap : undefined}
        role="button"
        // "Selected." leads the description: a pressed state would make it a toggle.
        accessibilityState={{ disabled: !enabled }}
        // The icons only decorate the card's texts; a narrow window leaves them out.
        start={() => (
          <View aria-hidden>
            {selected ? (
              <Icon source="check" size={32} color={theme.colors.onSecondaryContainer} />
            ) : (
              <Icon
                source={icon}
                size={32}
                color={enabled ? theme.colors.onSurfaceVariant : theme.colors.onSurfaceDisabled}
              />
            )}
          </View>
        )}
        endIcon="chevron-right"
        title={title}
        // A narrow window wraps the title; a word longer than the line breaks.
        titleNumberOfLines={3}
        titleStyle={[wrapAnywhere, enabled ? null : { color: theme.colors.onSurfaceDisabled }]}
        description={description}
        descriptionStyle={[
          styles.actionSubtitle,
          enabled ? null : { color: theme.colors.onSurfaceDisabled },
        ]}
        descriptionNumberOfLines={4}
      />
    </Card>
  );
}

/** A label in a 112-wide column and its value beside it. */
export function SummaryRow({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID?: string;
}) {
  return (
    <View style={styles.summaryRow} testID={testID}>
      <Text variant="bodySmall" style={styles.summaryLabel}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.summaryValue, wrapAnywhere]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * In a summary row the label's 112 and the value's basis of 120 need 232 units side by side. Below
 * that flexWrap moves the value to the next line, where flexGrow lets it take the full width.
 * Changing either number moves the point where the row breaks.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  banner: { borderRadius: 8, padding: 12, gap: 4 },
  bannerRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  recoveryButton: { minHeight: 36, margin: 0 },
  recoveryContent: { paddingHorizontal: 0, minHeight: 36 },
  recoveryLabel: { marginHorizontal: 0 },
  actionItem: { padding: 16 },
  actionSubtitle: { marginTop: 8 },
  // On a narrow window the value goes under its label.
  summaryRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    paddingVertical: 4,
  },
  summaryValue: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  summaryLabel: { width: 112 },
});
