import { AppException } from './app_exception';

/**
 * The promise's outcome, or a failure with `expired()` (by default an app exception of
 * `message`) when it has not settled within `ms`. The promise itself runs on.
 */
export function within<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  expired: () => unknown = () => new AppException(message),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(expired()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Whether the promise settles (either way) within `ms`. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = promise.then(
    () => true,
    () => true,
  );
  return within(settled, ms, '').catch(() => false);
}
