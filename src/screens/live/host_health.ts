// The booth's one-line verdict on the hosted session and the figures beside it.
import type { ParloraTheme } from '../../app/parlora_theme';
import type { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { BroadcastSpeakerController } from '../../session/broadcast_speaker_controller';
import { formatHostDuration } from './host_session_formatters';

export type HostHealthKind = 'attention' | 'starting' | 'check' | 'ready' | 'stopped' | 'onAir';

export interface HostHealthVisual {
  kind: HostHealthKind;
  label: string;
  icon: string;
  background: string;
  foreground: string;
}

/** What the verdict reads of the speaker controller. */
export type HostHealthSource = Pick<
  BroadcastSpeakerController,
  'errorMessage' | 'isPreparing' | 'isListening' | 'isConnected'
>;

const LABELS: Record<HostHealthKind, string> = {
  attention: 'Needs attention',
  starting: 'Starting',
  check: 'Check',
  ready: 'Ready',
  stopped: 'Stopped',
  onAir: 'On air',
};

const ICONS: Record<HostHealthKind, string> = {
  attention: 'alert-circle-outline',
  starting: 'alert',
  check: 'alert',
  ready: 'check-circle',
  stopped: 'stop-circle',
  onAir: 'radiobox-marked',
};

/** The first rule that applies decides. */
export function resolveHostHealthKind(
  controller: HostHealthSource,
  availability: Pick<SessionAvailabilityDescriptor, 'canStart'>,
  hasTranslatedOutput: boolean,
): HostHealthKind {
  if (!availability.canStart || (controller.errorMessage ?? '').trim() !== '') return 'attention';
  const check = controller.isPreparing || (controller.isListening && !hasTranslatedOutput);
  if (!controller.isListening || check) {
    if (check) return controller.isPreparing ? 'starting' : 'check';
    return controller.isConnected ? 'ready' : 'stopped';
  }
  return 'onAir';
}

type SchemeColors = ParloraTheme['colors'] & Partial<Record<string, string>>;

/** The label, icon and colours of a verdict in the given theme. */
export function hostHealthVisual(kind: HostHealthKind, theme: ParloraTheme): HostHealthVisual {
  const colors = theme.colors as SchemeColors;
  const pick = (container: string, onContainer: string, fallback: string, onFallback: string) => ({
    background: colors[container] ?? colors[fallback] ?? theme.colors.surface,
    foreground: colors[onContainer] ?? colors[onFallback] ?? theme.colors.onSurface,
  });
  let pair: { background: string; foreground: string };
  switch (kind) {
    case 'attention':
      pair = pick('errorContainer', 'onErrorContainer', 'error', 'onError');
      break;
    case 'starting':
    case 'check':
      pair = pick('tertiaryContainer', 'onTertiaryContainer', 'tertiary', 'onTertiary');
      break;
    case 'ready':
      pair = pick('secondaryContainer', 'onSecondaryContainer', 'secondary', 'onSecondary');
      break;
    case 'stopped':
      // The theme keeps the highest surface container as its top elevation level.
      pair = {
        background: colors.surfaceContainerHighest ?? theme.colors.elevation.level5,
        foreground: theme.colors.onSurface,
      };
      break;
    case 'onAir':
      pair = pick('primaryContainer', 'onPrimaryContainer', 'primary', 'onPrimary');
      break;
  }
  return { kind, label: LABELS[kind], icon: ICONS[kind], ...pair };
}

export interface HostMetricPill {
  icon: string;
  text: string;
  emphasized: boolean;
  /** A text that changes with the screen's clock or the meters, between the strip's draws. */
  follows?: 'clock' | 'meter';
}

/** What the figures read of the speaker controller. */
export type HostMetricsSource = Pick<
  BroadcastSpeakerController,
  'isListening' | 'listenerCount' | 'micLevel' | 'liveDuration'
>;

/** The clock pill's text at `now`. */
export function hostClockPillText(controller: Pick<HostMetricsSource, 'liveDuration'>, now: Date) {
  return `Live ${formatHostDuration(controller.liveDuration(now))}`;
}

/** The microphone pill's text (in whole percent). */
export function hostMicPillText(controller: Pick<HostMetricsSource, 'isListening' | 'micLevel'>) {
  return controller.isListening ? `Mic ${Math.round(controller.micLevel * 100)}%` : 'Mic Idle';
}

/** The five pills of the health strip, verdict first. */
export function hostMetricPills(
  controller: HostMetricsSource,
  visual: Pick<HostHealthVisual, 'icon' | 'label'>,
  hasTranslatedOutput: boolean,
  now: Date,
): HostMetricPill[] {
  let output: string;
  if (hasTranslatedOutput) output = 'Output OK';
  else output = controller.isListening ? 'Waiting' : 'Idle';
  return [
    { icon: visual.icon, text: visual.label, emphasized: true },
    {
      icon: 'clock-outline',
      text: hostClockPillText(controller, now),
      emphasized: false,
      follows: 'clock',
    },
    { icon: 'account-group', text: `Audience ${controller.listenerCount}`, emphasized: false },
    {
      icon: 'microphone',
      text: hostMicPillText(controller),
      emphasized: false,
      follows: 'meter',
    },
    {
      icon: hasTranslatedOutput ? 'check-circle' : 'timer-sand',
      text: output,
      emphasized: false,
    },
  ];
}
