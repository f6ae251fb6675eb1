/*
 * Pins down the two texts made from a thrown value: `errorText`, which logs use, and
 * `userFacingError`, which takes that result and strips type names ending in "Exception: ". One
 * table runs each value through both functions, so a row shows where the two forms part. A last
 * test covers class identity and plain string conversion.
 */
import {
  AppException,
  ArgumentError,
  StateError,
  TimeoutError,
  errorText,
  userFacingError,
} from './app_exception';

/**
 * Adds a field but no `toString` of its own, so the "Exception: " form has to come by inheritance.
 */
class RequestFailure extends AppException {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

describe('text forms', () => {
  // Columns are the label, the thrown value, its `errorText` and its `userFacingError`. Stripping
  // needs the blank after the colon, so "Exception:tight" stays whole, and it works anywhere in
  // the text and repeatedly. Word characters directly before "Exception" go too: "NoException: x"
  // becomes "x". "Bad state: " and "Invalid argument" stay, as they don't end in that word. An
  // `Error` with an empty message falls back to its name.
  test.each<[string, unknown, string, string]>([
    [
      'AppException',
      new AppException('Server unreachable.'),
      'Exception: Server unreachable.',
      'Server unreachable.',
    ],
    [
      'AppException subclass',
      new RequestFailure('Not found.', 404),
      'Exception: Not found.',
      'Not found.',
    ],
    ['AppException, empty', new AppException(''), 'Exception: ', ''],
    [
      'AppException, nested prefix',
      new AppException('Exception: x'),
      'Exception: Exception: x',
      'x',
    ],
    ['StateError', new StateError('No element'), 'Bad state: No element', 'Bad state: No element'],
    [
      'ArgumentError, named',
      new ArgumentError('must be positive', 'port'),
      'Invalid argument (port): must be positive',
      'Invalid argument (port): must be positive',
    ],
    [
      'ArgumentError, unnamed',
      new ArgumentError('bad'),
      'Invalid argument(s): bad',
      'Invalid argument(s): bad',
    ],
    [
      'TimeoutError',
      new TimeoutError(),
      'TimeoutException: The operation timed out.',
      'The operation timed out.',
    ],
    ['Error', new Error('socket closed'), 'socket closed', 'socket closed'],
    ['Error without a message', new Error(''), 'Error', 'Error'],
    [
      'TypeError',
      new TypeError('x is not a function'),
      'x is not a function',
      'x is not a function',
    ],
    [
      'Error with the prefix',
      new Error('Exception: from elsewhere'),
      'Exception: from elsewhere',
      'from elsewhere',
    ],
    ['text', 'Exception: thrown text', 'Exception: thrown text', 'thrown text'],
    ['text without the blank', 'Exception:tight', 'Exception:tight', 'Exception:tight'],
    ['text with a leading blank', ' Exception: x', ' Exception: x', ' x'],
    ['text elsewhere', 'Failed. Exception: x', 'Failed. Exception: x', 'Failed. x'],
    [
      'text with two',
      'Could not delete account: Exception: Exception: Invalid email or password.',
      'Could not delete account: Exception: Exception: Invalid email or password.',
      'Could not delete account: Invalid email or password.',
    ],
    ['a word ending in it', 'NoException: x', 'NoException: x', 'x'],
    ['number', 42, '42', '42'],
    ['null', null, 'null', 'null'],
  ])('%s', (_, error, text, shown) => {
    expect(errorText(error)).toBe(text);
    expect(userFacingError(error)).toBe(shown);
  });

  test('the classes are Errors that keep their own type and message', () => {
    const failure = new RequestFailure('Not found.', 404);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure.message).toBe('Not found.');
    expect(failure.code).toBe(404);
    // `String()` and template literals both go through the overridden `toString`, so they give the
    // prefixed form while `message` stays bare.
    expect(String(new StateError('x'))).toBe('Bad state: x');
    expect(`${new AppException('y')}`).toBe('Exception: y');
  });
});
