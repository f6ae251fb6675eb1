/** A failure of the app's own; its text form is "Exception: " and the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A call made in the wrong state; its text form is "Bad state: " and the message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An invalid argument; its text form names the argument. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return this.argumentName
      ? `Invalid argument (${this.argumentName}): ${this.message}`
      : `Invalid argument(s): ${this.message}`;
  }
}

/** A wait that ran out of time. */
export class TimeoutError extends Error {
  constructor(message = 'The operation timed out.') {
    super(message);
    this.name = 'TimeoutError';
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** The text form of any thrown value, as logs and status texts show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException || error instanceof StateError) return error.toString();
  if (error instanceof ArgumentError || error instanceof TimeoutError) return error.toString();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The text shown to a person, the one rule for every page and status line: the text form
 * without the name of the thrown type ("Exception: ", "TimeoutException: "), wherever a
 * wrapped failure put it, so a service's own message shows as it is.
 */
export function userFacingError(error: unknown): string {
  return errorText(error).replace(/\b\w*Exception: /g, '');
}

/** A file could not be written or there was nothing to write; the message is shown whole. */
export class FileSystemError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileSystemError';
  }
}
