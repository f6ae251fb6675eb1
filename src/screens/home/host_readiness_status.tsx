/*
 * Grades how ready the host is to start a session and shows the grade as a coloured button. The
 * availability descriptor is turned into a frozen status holding level, label, icon and route; the
 * level then picks the theme colours and the route picks which of the two callbacks a press runs.
 * Nothing is stored between renders: the status is worked out anew each time from the descriptor.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import type { ParloraTheme } from '../../app/parlora_theme';
import { useParloraTheme } from '../../app/parlora_theme_context';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { AppTooltip } from '../shared/app_tooltip';

/**
 * A new level also needs a case in levelColours, whose switch has no default.
 */
export type HostReadinessLevel = 'ready' | 'check' | 'action';
export type HostStatusRoute = 'account' | 'settings';

/** How ready the host is to start a hosted session, and where a problem is fixed. */
export class HostReadinessStatus {
  /**
   * Private, so fromAvailability is the one place where level, label, icon and route are combined.
   */
  private constructor(
    readonly level: HostReadinessLevel,
    readonly label: string,
    readonly icon: string,
    readonly route: HostStatusRoute,
  ) {
    // Makes readonly hold at run time too, not just for the type checker.
    Object.freeze(this);
  }

  /**
   * The first matching grade wins: ready, then check, then action. A title "Checking account"
   * gives check with the settings route, because "checking" matches before the account test is
   * reached.
   */
  static fromAvailability(
    descriptor: Pick<
      SessionAvailabilityDescriptor,
      'canStart' | 'title' | 'message' | 'accountRelated'
    >,
  ): HostReadinessStatus {
    if (descriptor.canStart) {
      return new HostReadinessStatus('ready', 'Ready', 'check-circle-outline', 'settings');
    }
    // A missing title or message becomes an empty string that matches none of the phrases. Both
    // are lower-cased, so the phrases below must be written in lower case, and rewording the
    // descriptor's texts can change the grade.
    const title = (descriptor.title ?? '').toLowerCase();
    const message = (descriptor.message ?? '').toLowerCase();
    const unconfirmed =
      title.includes('checking') ||
      title.includes('capability') ||
      message.includes('not been confirmed') ||
      message.includes('refresh managed runtime') ||
      message.includes('could not verify');
    if (unconfirmed) {
      return new HostReadinessStatus('check', 'Check', 'information-outline', 'settings');
    }
    // Either the flag or a phrase is enough. This affects only where the button leads; the level
    // is action both ways.
    const account =
      descriptor.accountRelated ||
      title.includes('sign in') ||
      title.includes('account') ||
      title.includes('broadcast create unavailable') ||
      message.includes('account');
    return new HostReadinessStatus(
      'action',
      'Action',
      'alert-outline',
      account ? 'account' : 'settings',
    );
  }
}

/**
 * Widens the theme's colours with optional string keys, so that levelColours can fall back to the
 * plain role where a container colour is absent.
 */
type SchemeColors = ParloraTheme['colors'] & Partial<Record<string, string>>;

function levelColours(level: HostReadinessLevel, theme: ParloraTheme) {
  const colors = theme.colors as SchemeColors;
  switch (level) {
    case 'ready':
      return {
        background: colors.primaryContainer ?? colors.primary,
        foreground: colors.onPrimaryContainer ?? colors.onPrimary,
      };
    case 'check':
      return { background: colors.tertiaryContainer, foreground: colors.onTertiaryContainer };
    case 'action':
      return {
        background: colors.errorContainer ?? colors.error,
        foreground: colors.onErrorContainer ?? colors.onError,
      };
  }
}

/** The host home's status button: the grade, leading to Account or Settings. */
export function HostStatusButton({
  availability,
  onOpenAccount,
  onOpenSettings,
}: {
  availability: SessionAvailabilityDescriptor;
  onOpenAccount: () => void;
  onOpenSettings: () => void;
}) {
  const theme = useParloraTheme();
  const status = HostReadinessStatus.fromAvailability(availability);
  const colours = levelColours(status.level, theme);
  return (
    <AppTooltip title={`Host status: ${status.label}`}>
      <Button
        testID="host-status-button"
        accessibilityLabel={`Host status: ${status.label}`}
        mode="text"
        compact
        icon={status.icon}
        buttonColor={colours.background}
        textColor={colours.foreground}
        style={styles.button}
        labelStyle={styles.label}
        onPress={status.route === 'account' ? onOpenAccount : onOpenSettings}
      >
        {status.label}
      </Button>
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  button: { marginVertical: 8, marginHorizontal: 4 },
  label: { marginVertical: 6 },
});
