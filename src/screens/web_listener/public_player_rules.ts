// The small rules of the public session player, kept apart from its components.
import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { OperationLabels } from '../../runtime/operation_labels';
import { SessionTranscriptExport } from '../../session/session_transcript_export';
import type { PublicWebListenerController } from '../../web_listener/public_web_listener_controller';

export const MIN_PANE_RATIO = 0.28;
export const MAX_PANE_RATIO = 0.72;
export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 1.35;
/** From this width of the view the two panes stand side by side. */
export const SIDE_BY_SIDE_MIN_WIDTH = 900;
/** A reader closer than this to a pane's end follows new text. */
export const NEAR_BOTTOM_PX = 72;
export const CATCH_UP_RATES: readonly number[] = Object.freeze([1.0, 1.25, 1.5]);

export const DEBUG_LOG_TITLE = 'Web Listener Debug Log';
export const DEBUG_LOG_CATEGORY_PREFIXES: readonly string[] = Object.freeze([
  'public:web:listener',
  'public:web:controller',
  'audio:playback',
]);

/** The panes and the summary, each of which can be read full page. */
export type PublicListenerReadingSurface =
  'speakerTranscript' | 'translatedTranscript' | 'liveSummary';

/** A language code's name; a missing code reads "Unknown". */
export function playerLanguageLabel(code: string | null | undefined): string {
  const label = OperationLabels.language(code);
  return label === 'Not set' ? 'Unknown' : label;
}

export function clampPaneRatio(ratio: number): number {
  if (!Number.isFinite(ratio)) return 0.5;
  return Math.min(MAX_PANE_RATIO, Math.max(MIN_PANE_RATIO, ratio));
}

export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The ratio after a drag of the divider over the available length. */
export function draggedPaneRatio(ratio: number, delta: number, available: number): number {
  if (!(available > 0)) return clampPaneRatio(ratio);
  return clampPaneRatio(ratio + delta / available);
}

/** The two panes' shares of 1000 parts: the source pane first. */
export function paneFlex(ratio: number): [number, number] {
  const source = Math.round(ratio * 1000);
  return [source, 1000 - source];
}

/** One number per pane: changes when a line is added or the interim text grows or shrinks. */
export function transcriptSignature(lineCount: number, interim: string): number {
  return lineCount * 100000 + interim.length;
}

export function isNearBottom(maxScrollExtent: number, offset: number): boolean {
  return maxScrollExtent - offset < NEAR_BOTTOM_PX;
}

export type StatusCardTone = 'error' | 'tertiary' | 'primary' | 'neutral';

/** The status card's headline and colour family, first rule that holds. */
export function statusCardHeadline(state: {
  hasError: boolean;
  audioPrompt: boolean;
  connected: boolean;
  joining: boolean;
}): [string, StatusCardTone] {
  if (state.hasError) return ['Connection issue', 'error'];
  if (state.audioPrompt) return ['Audio paused', 'tertiary'];
  if (state.connected) return ['Connected', 'primary'];
  if (state.joining) return ['Joining', 'neutral'];
  return ['Ready', 'neutral'];
}

export function playerTitle(displayName: string | null, config: ParloraFlavorConfig): string {
  if (displayName !== null) return displayName;
  return config.flavor === 'host' ? 'Public session verification' : 'Live session';
}

/** Account joins of flavors that show managed-AI copy; a guest never gets the entry. */
export function debugLogEntryAllowed(
  config: ParloraFlavorConfig,
  controller: PublicWebListenerController,
): boolean {
  return FlavorRoutePolicy.of(config).showsAuthManagedAiCopy && controller.joinMode === 'account';
}

export function hasTranscriptContent(controller: PublicWebListenerController): boolean {
  return (
    controller.finalSourceLines.length > 0 ||
    controller.translationLines.length > 0 ||
    controller.partialSource.trim() !== '' ||
    controller.partialTranslation.trim() !== ''
  );
}

export function translationPaneTitle(selectedLanguage: string): string {
  return `${playerLanguageLabel(selectedLanguage)} interpretation`;
}

/** The transcript as it is copied: the canonical transcript text of the session. */
export function playerTranscriptExport(
  controller: PublicWebListenerController,
): SessionTranscriptExport {
  const detail = controller.detail;
  return new SessionTranscriptExport({
    title: detail?.displayName ?? '',
    sourceLanguage: playerLanguageLabel(detail?.sourceLanguage),
    targetLanguage: playerLanguageLabel(controller.selectedLanguage),
    sourceLines: controller.finalSourceLines,
    translationLines: controller.translationLines,
    interimSource: controller.partialSource,
    interimTranslation: controller.partialTranslation,
  });
}

/** "1.0x", "1.25x", "1.50x". */
export function catchUpRateLabel(rate: number): string {
  return `${rate === 1 ? rate.toFixed(1) : rate.toFixed(2)}x`;
}

export function catchUpBannerHeadline(itemCount: number): string {
  return itemCount >= 1 ? 'Playing what you missed' : 'What you missed';
}

export function catchUpBannerLine(distanceLabel: string, lineCount: number): string {
  const noun = lineCount === 1 ? 'update' : 'updates';
  return `${distanceLabel} · ${lineCount} recent translated ${noun} loaded. Live output continues below.`;
}

export function textSizeLabel(scale: number): string {
  return `Text size: ${Math.round(scale * 100)}%`;
}

export function paneBalanceLabel(ratio: number): string {
  return `Transcript balance: ${Math.round(ratio * 100)}% speaker`;
}
