/**
 * @jest-environment jsdom
 */
import { createWebOverlayFocus } from './overlay_focus.web';

// jsdom lays nothing out: every element counts as drawn unless hidden by display.
beforeAll(() => {
  HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
    const rects = this.style.display === 'none' ? [] : [{ x: 0, y: 0, width: 10, height: 10 }];
    return rects as unknown as DOMRectList;
  };
});

const listening: (() => void)[] = [];
afterEach(() => {
  for (const stop of listening.splice(0)) stop();
});

function setUp() {
  document.body.innerHTML = `
    <div id="page"><button id="opener">Delete</button><button id="other">Apply</button></div>
    <div id="overlay" role="dialog">
      <div role="heading" id="title">Delete template</div>
      <button id="cancel">Cancel</button>
      <button id="hidden" style="display: none">Hidden</button>
      <button id="confirm">Delete</button>
    </div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const focus = createWebOverlayFocus(document);
  const escape = jest.fn(() => true);
  const stop = focus.listen({ escape, trapNode: () => byId('overlay') });
  listening.push(stop);
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { focus, byId, escape, stop, press };
}

describe('web overlay focus', () => {
  test('an opened overlay takes focus on its first control and is named by its heading', () => {
    const { focus, byId } = setUp();
    byId('opener').focus();
    expect(focus.current()).toBe(byId('opener'));
    focus.enter(byId('overlay'));
    expect(document.activeElement).toBe(byId('cancel'));
    expect(byId('overlay').getAttribute('aria-labelledby')).toBe('title');
  });

  test('Tab and Shift+Tab cycle inside the overlay and come back in from outside', () => {
    const { byId, press } = setUp();
    byId('confirm').focus();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(byId('cancel'));
    expect(press('Tab')).toBe(false); // the browser moves on to the next control inside
    byId('cancel').focus();
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(byId('confirm'));
    byId('other').focus();
    press('Tab');
    expect(document.activeElement).toBe(byId('cancel'));
  });

  test('Escape goes to the overlay unless a pop-up menu is open to take it first', () => {
    const { byId, escape, press, stop } = setUp();
    byId('other').focus();
    expect(press('Escape')).toBe(true);
    expect(escape).toHaveBeenCalledTimes(1);
    const item = document.createElement('div');
    item.setAttribute('role', 'menuitem');
    document.body.append(item);
    expect(press('Escape')).toBe(false);
    expect(escape).toHaveBeenCalledTimes(1);
    stop();
    item.remove();
    press('Escape');
    expect(escape).toHaveBeenCalledTimes(1);
  });

  test('Tab stays inside a pop-up menu opened from the overlay, which lies outside it', () => {
    const { byId, press } = setUp();
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.innerHTML = `
      <div role="menuitem" tabindex="0" id="first-item">Spanish</div>
      <div role="menuitem" tabindex="0" id="last-item">French</div>`;
    document.body.append(menu);
    byId('last-item').focus();
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(byId('first-item'));
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(byId('last-item'));
    menu.remove();
    byId('other').focus();
    press('Tab');
    expect(document.activeElement).toBe(byId('cancel'));
  });

  test('focus goes back to the opener only when it was lost and the opener can take it', () => {
    const { focus, byId } = setUp();
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focus.giveBack(byId('opener'))).toBe(true);
    expect(document.activeElement).toBe(byId('opener'));

    // Focus moved on meanwhile (a new page's heading): it stays there.
    byId('other').focus();
    expect(focus.giveBack(byId('opener'))).toBe(true);
    expect(document.activeElement).toBe(byId('other'));

    (document.activeElement as HTMLElement).blur();
    focus.setInert(byId('page'), true);
    expect(focus.giveBack(byId('opener'))).toBe(false);
    focus.setInert(byId('page'), false);
    // The page drew the opener anew meanwhile: focus goes to the one drawn in its place.
    const opener = byId('opener');
    opener.setAttribute('data-testid', 'display-settings');
    const redrawn = opener.cloneNode(true) as HTMLElement;
    opener.replaceWith(redrawn);
    expect(focus.giveBack(opener)).toBe(true);
    expect(document.activeElement).toBe(redrawn);

    (document.activeElement as HTMLElement).blur();
    redrawn.remove();
    expect(focus.giveBack(opener)).toBe(false);
  });
});
