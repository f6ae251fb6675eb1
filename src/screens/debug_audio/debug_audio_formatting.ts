const two = (value: number) => String(value).padStart(2, '0');

/** Local time as yyyy-MM-dd HH:mm. */
export function formatCaptureDateTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(
    time.getHours(),
  )}:${two(time.getMinutes())}`;
}

/** MM:SS below an hour, else HH:MM:SS; whole seconds, negatives as 0. */
export function formatCaptureDuration(ms: number): string {
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0
    ? `${two(hours)}:${two(minutes)}:${two(seconds)}`
    : `${two(minutes)}:${two(seconds)}`;
}

/** What a capture is called: its session label, else session id, else transport. */
export function captureDisplayLabel(capture: {
  sessionLabel?: string;
  sessionId?: string;
  transport: string;
}): string {
  for (const text of [capture.sessionLabel, capture.sessionId]) {
    if (text !== undefined && text.trim() !== '') return text.trim();
  }
  return capture.transport.trim() === '' ? capture.transport : capture.transport.trim();
}
