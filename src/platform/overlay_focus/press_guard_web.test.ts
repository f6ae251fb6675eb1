/**
 * @jest-environment jsdom
 */
import { listenPressGuard } from './press_guard.web';

/**
 * Kept outside the tests so that afterEach can remove the listeners even when an expectation
 * throws; they sit on the one document all these tests share and would otherwise act on the next
 * test's presses.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

/**
 * Starts each test from a fresh page with nothing focused. `closing` and `now` are read through
 * callbacks, so a test can change `state.closing` or `clock.ms` after the listener is in place.
 */
function setUp({ closing = false } = {}) {
  document.body.innerHTML = `
    <button id="leave">Leave</button><button id="join">Join</button>
    <input id="field" /><textarea id="notes"></textarea>
    <div id="overlay"><button id="cancel">Cancel</button></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const clock = { ms: 1000 };
  const state = { closing };
  stop = listenPressGuard(document, {
    closing: () => state.closing,
    openOverlay: () => byId('overlay'),
    now: () => clock.ms,
  });
  /** Presses `key` where focus is; true when the press was held back. */
  const press = (key: string, { repeat = false, type = 'keydown' } = {}) => {
    // `cancelable` matters: without it preventDefault() has no effect and `defaultPrevented` would
    // read false for a held press.
    const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { byId, clock, state, press };
}

describe('a press that moves focus', () => {
  // The first press is at 1000 ms and focus lands at 1040. A second press at 1539 is held and one
  // at 1540 goes through, so the limit is 500 ms counted from the focus, not from the press.
  test.each([
    ['Enter', 499, true],
    ['Enter', 500, false],
    [' ', 499, true],
    [' ', 500, false],
  ])('%p on the control it moved focus to, %p ms later: held %p', (key, after, held) => {
    const { byId, clock, press } = setUp();
    byId('leave').focus();
    expect(press('Enter')).toBe(false);
    // The press drew Join in Leave's place, and Join took focus.
    clock.ms += 40;
    byId('join').focus();
    clock.ms += after;
    expect(press(key)).toBe(held);
  });

  test('the release of a held press is held too', () => {
    const { byId, press } = setUp();
    byId('leave').focus();
    press('Enter');
    byId('join').focus();
    expect(press('Enter')).toBe(true);
    expect(press('Enter', { type: 'keyup' })).toBe(true);
    // One held press covers one release; a further keyup goes through.
    expect(press('Enter', { type: 'keyup' })).toBe(false);
  });

  test('into a text field: Enter is held, Space types', () => {
    const { byId, press } = setUp();
    byId('leave').focus();
    press('Enter');
    byId('field').focus();
    expect(press('Enter')).toBe(true);
    // Holding Space here would lose a typed character.
    expect(press(' ')).toBe(false);
    // Typing is the person's own doing: Enter then submits what was typed.
    expect(press('Enter')).toBe(false);
  });

  test.each([
    ['another key', (press: (key: string) => boolean) => press('Tab')],
    ['a pointer', () => document.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))],
  ])('after %s the new focus takes the press', (_what, between) => {
    const { byId, press } = setUp();
    byId('leave').focus();
    press('Enter');
    byId('join').focus();
    // The clock stands still in this test, so only the event in between can end the guard.
    between(press);
    expect(press('Enter')).toBe(false);
  });

  test('focus moved by anything but a press (Tab, a click) takes the press at once', () => {
    const { byId, press } = setUp();
    byId('leave').focus();
    press('Tab');
    byId('join').focus();
    expect(press('Enter')).toBe(false);
    // A press that leaves focus where it was guards nothing.
    expect(press('Enter')).toBe(false);
    // Repeated because the press before it also left focus in place and must not have started a
    // guard.
    expect(press('Enter')).toBe(false);
  });
});

describe('a held key', () => {
  test.each([
    ['leave', 'Enter', true],
    ['leave', ' ', true],
    ['field', 'Enter', false],
    ['field', ' ', false],
    ['notes', 'Enter', false],
  ])('repeats on %p of %p: held %p', (id, key, held) => {
    const { byId, press } = setUp();
    byId(id).focus();
    // The first press is a fresh one and goes through everywhere; only the automatic repeat
    // depends on the control.
    expect(press(key)).toBe(false);
    expect(press(key, { repeat: true })).toBe(held);
  });
});

describe('while an overlay closes', () => {
  // Leave lies outside the overlay, so it is held; the field takes text, and Cancel is inside the
  // node `openOverlay` returns.
  test.each([
    ['leave', true],
    ['field', false],
    ['cancel', false],
  ])('the closing press again on %p: held %p', (id, held) => {
    const { byId, press, state } = setUp();
    byId(id).focus();
    press('Enter');
    state.closing = true;
    expect(press('Enter')).toBe(held);
    // After another key, a press is meant for where it lands.
    press('Escape');
    expect(press('Enter')).toBe(false);
  });

  test('on the page body too', () => {
    const { press, state } = setUp();
    (document.activeElement as HTMLElement | null)?.blur();
    press('Enter');
    state.closing = true;
    // Enter closed the overlay, yet Space is held as well: the guard is not tied to the same key.
    expect(press(' ')).toBe(true);
  });
});
