// Number texts of the live screen's cards and sheets.

/** One second of 24 kHz mono 16-bit audio. */
export const PCM_BYTES_PER_SECOND = 48000;

/** A value with one decimal below 100 and none from 100 on, rounded. */
function scaled(value: number): string {
  return value < 100 ? value.toFixed(1) : Math.round(value).toString();
}

/** "1023 B", "1.0 KB", "100 KB", "1.0 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${scaled(kilobytes)} KB`;
  return `${scaled(kilobytes / 1024)} MB`;
}

/** "0s" below 1 ms, "9.4s" under ten seconds, else whole seconds ("13s"). */
export function formatDurationMs(milliseconds: number): string {
  if (!(milliseconds >= 1)) return '0s';
  const seconds = milliseconds / 1000;
  if (seconds < 10) return `${seconds.toFixed(1)}s`;
  return `${Math.round(seconds)}s`;
}

/** How full the buffer is against the maximum segment length, within 0..1. */
export function bufferProgress(bytes: number, seconds: number): number {
  const denominator = seconds > 0 ? seconds * PCM_BYTES_PER_SECOND : PCM_BYTES_PER_SECOND;
  if (!(denominator > 0)) return 0;
  const progress = bytes / denominator;
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}
