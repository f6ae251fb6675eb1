/**
 * @jest-environment jsdom
 */
import { createWebOverlayFocus } from './overlay_focus.web';

// jsdom lays nothing out: every element counts as drawn unless hidden by display.
beforeAll(() => {
  // Only the element's own inline style is read, so a child of an element hidden this way would
  // still report a box. Hide the control itself in a test, as the Hidden button does.
  HTMLElement.prototype.getClientRects = function (this: HTMLElement) {
    const rects = this.style.display === 'none' ? [] : [{ x: 0, y: 0, width: 10, height: 10 }];
    return rects as unknown as DOMRectList;
  };
});

/**
 * Stop functions a test leaves behind. The document outlives each test, so its key listeners would
 * otherwise hear the next test's presses.
 */
const listening: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the stops, so none is run again after the next
  // test.
  for (const stop of listening.splice(0)) stop();
});

/**
 * Draws a page, a scrim and an overlay, and listens with keys that name the overlay as open from
 * the start: Tab is trapped even in tests that never call `enter`.
 */
function setUp() {
  document.body.innerHTML = `
    <div id="page"><button id="opener">Delete</button><button id="other">Apply</button></div>
    <div id="scrim"></div>
    <div id="overlay" role="dialog">
      <div role="heading" id="title">Delete template</div>
      <input id="field" />
      <button id="cancel">Cancel</button>
      <button id="hidden" style="display: none">Hidden</button>
      <button id="confirm">Delete</button>
    </div>`;
  // Looks the element up at each call, so a test that swaps nodes gets the one in the document
  // now. The cast hides a null for an id that is not there.
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const focus = createWebOverlayFocus(document);
  const escape = jest.fn(() => true);
  // `listen` calls these through the object each time, so a test can swap `pressGuarded` later and
  // the guard follows.
  const keys = { escape, trapNode: () => byId('overlay') as unknown, pressGuarded: () => false };
  const stop = focus.listen(keys);
  listening.push(stop);
  // As a text field of react-native-web does: its key events do not bubble.
  byId('field').addEventListener('keydown', (event) => event.stopPropagation());
  // Sends the key from whatever has focus and tells whether a listener cancelled it. jsdom does
  // not move focus on Tab by itself: false means the move was left to the browser. Without
  // `cancelable`, `preventDefault` would do nothing and the result would be false every time.
  const press = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { focus, byId, escape, stop, press, keys };
}

describe('web overlay focus', () => {
  test('an opened overlay takes focus on its first control and is named by its heading', () => {
    const { focus, byId } = setUp();
    byId('opener').focus();
    expect(focus.current()).toBe(byId('opener'));
    // Focus is still on the opener, outside the overlay, so `enter` looks for the first tab stop.
    // The heading has an id already, and `aria-labelledby` takes it as it is; a random id is made
    // only for a heading without one.
    focus.enter(byId('overlay'));
    expect(document.activeElement).toBe(byId('field'));
    expect(byId('overlay').getAttribute('aria-labelledby')).toBe('title');
  });

  test('Tab and Shift+Tab cycle inside the overlay and come back in from outside', () => {
    const { byId, press } = setUp();
    byId('confirm').focus();
    // Delete is the overlay's last control, so Tab wraps to the field, the first one.
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(byId('field'));
    byId('cancel').focus();
    expect(press('Tab')).toBe(false); // the browser moves on to the next control inside
    byId('other').focus();
    press('Tab');
    expect(document.activeElement).toBe(byId('field'));
  });

  test('Escape and Shift+Tab in a text field whose key events do not bubble', () => {
    const { byId, escape, press } = setUp();
    byId('field').focus();
    // The field stops the event at itself, so only a listener in the capture phase on the document
    // can have answered. Shift+Tab from the first control wraps to the last one drawn.
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(byId('confirm'));
    byId('field').focus();
    expect(press('Escape')).toBe(true);
    expect(escape).toHaveBeenCalledTimes(1);
  });

  test('while an overlay closes, Enter and Space again reach no control outside an open overlay', () => {
    const { byId, keys, press } = setUp();
    const pressed = jest.fn();
    byId('opener').addEventListener('keydown', pressed);
    byId('opener').focus();
    // First press: no press came before it and nothing is closing, so it goes through and is
    // remembered as the latest key.
    expect(press('Enter')).toBe(false);
    // The press closed an overlay: its repeats are kept from the opener.
    keys.pressGuarded = () => true;
    // A held press still counts as the latest key, so Space after Enter and Enter after Space are
    // each a press again, and all three are held before the opener hears them.
    expect([press('Enter'), press(' '), press('Enter')]).toEqual([true, true, true]);
    expect(pressed).toHaveBeenCalledTimes(1);
    // After another key (Escape closed it, or Tab moved on) a press is meant for where it is.
    press('Escape');
    // Escape cleared the memory of the last press, so this Enter is a first press even though
    // `pressGuarded` still says true.
    expect(press('Enter')).toBe(false);
    // A text field, and a control of an overlay still open, take them.
    byId('field').focus();
    // Space types here, which also makes the guard forget the Enter before it. Otherwise the move
    // to Cancel below would count as that Enter's doing, and Enter there would be held for half a
    // second.
    expect(press(' ')).toBe(false);
    byId('cancel').focus();
    expect(press('Enter')).toBe(false);
  });

  test('a press on the scrim leaves focus in the overlay', () => {
    const { byId } = setUp();
    byId('cancel').focus();
    const down = (id: string) => {
      const event = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      byId(id).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // A cancelled mousedown moves no focus in a browser. Of the three places only the bare scrim
    // is cancelled; the heading inside the overlay and the button outside it keep the browser's
    // default.
    expect(down('scrim')).toBe(true);
    expect(down('title')).toBe(false);
    expect(down('other')).toBe(false);
  });

  test('Escape goes to the overlay unless a pop-up menu is open to take it first', () => {
    const { byId, escape, press, stop } = setUp();
    byId('other').focus();
    expect(press('Escape')).toBe(true);
    expect(escape).toHaveBeenCalledTimes(1);
    const item = document.createElement('div');
    item.setAttribute('role', 'menuitem');
    document.body.append(item);
    // One element with the role `menuitem` is enough to count as an open menu: `escape` is not
    // even called, and the key is left uncancelled for the menu.
    expect(press('Escape')).toBe(false);
    expect(escape).toHaveBeenCalledTimes(1);
    // Stopped before the item is removed, so that the last Escape finds no menu in its way: the
    // count staying at 1 then shows that the listener is gone.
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
    // The menu hangs on the body, outside the trap node, yet Tab cycles among its items while it
    // is there. Once it is removed, Tab leads back into the overlay.
    expect(press('Tab')).toBe(true);
    expect(document.activeElement).toBe(byId('first-item'));
    expect(press('Tab', true)).toBe(true);
    expect(document.activeElement).toBe(byId('last-item'));
    menu.remove();
    byId('other').focus();
    press('Tab');
    expect(document.activeElement).toBe(byId('field'));
  });

  test('focus goes back to the opener only when it was lost and the opener can take it', () => {
    const { focus, byId } = setUp();
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focus.giveBack(byId('opener'))).toBe(true);
    expect(document.activeElement).toBe(byId('opener'));

    // Focus moved on meanwhile (a new page's heading): it stays there.
    byId('other').focus();
    // True says that the opener could take focus, not that it was moved: focus on another control
    // is neither lost nor parked, so it is left alone.
    expect(focus.giveBack(byId('opener'))).toBe(true);
    expect(document.activeElement).toBe(byId('other'));

    (document.activeElement as HTMLElement).blur();
    focus.setInert(byId('page'), true);
    // Focus is lost here, but the opener lies in an inert page and no view was said to replace it,
    // so there is nothing to focus.
    expect(focus.giveBack(byId('opener'))).toBe(false);
    focus.setInert(byId('page'), false);
    // The mark may be the view around the control (one a page draws anew, held by its ref).
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focus.giveBack(byId('page'))).toBe(true);
    expect(document.activeElement).toBe(byId('opener'));

    // A control drawn anew in the opener's place is not found by any mark of its own.
    (document.activeElement as HTMLElement).blur();
    const opener = byId('opener');
    opener.setAttribute('data-testid', 'display-settings');
    opener.replaceWith(opener.cloneNode(true));
    // The clone has the same id and test id, but the mark is the old node, now off the page. Only
    // a pair recorded by `replaces` leads from an old node to a new one.
    expect(focus.giveBack(opener)).toBe(false);
    expect(document.activeElement).toBe(document.body);
  });

  test('an opener drawn anew takes focus back once its view said it replaces the old one', () => {
    const { focus, byId } = setUp();
    const oldView = document.createElement('div');
    const opener = byId('opener');
    opener.replaceWith(oldView);
    // The opener sits inside a view because `replaces` pairs views, not controls. The old view
    // still contains the opener after both left the page, and that is how the mark is matched.
    oldView.append(opener);
    // The window narrowed and grew back: the action was folded away and drawn again.
    const newView = document.createElement('div');
    newView.innerHTML = '<button id="drawn-again">Delete</button>';
    oldView.replaceWith(newView);
    (document.activeElement as HTMLElement | null)?.blur();
    expect(focus.giveBack(opener)).toBe(false);
    focus.replaces(newView, oldView);
    // The opener itself cannot take focus, so the lookup goes from the old view holding it to the
    // new view, and to the button in there.
    expect(focus.giveBack(opener)).toBe(true);
    expect(document.activeElement).toBe(byId('drawn-again'));
  });

  test('focus still inside an overlay about to go counts as lost', () => {
    const { focus, byId } = setUp();
    byId('cancel').focus();
    expect(focus.giveBack(byId('opener'))).toBe(true);
    expect(document.activeElement).toBe(byId('cancel'));
    // Naming the overlay as the one leaving makes focus inside it movable. The call above, without
    // it, left focus on Cancel.
    expect(focus.giveBack(byId('opener'), byId('overlay'))).toBe(true);
    expect(document.activeElement).toBe(byId('opener'));
    // Focus elsewhere stays where it is.
    byId('other').focus();
    focus.giveBack(byId('opener'), byId('overlay'));
    expect(document.activeElement).toBe(byId('other'));
  });
});

/** Lets the commit that lost focus end: the keeper decides then, without waiting a set time. */
const drawn = () => Promise.resolve();

describe('focus kept on the page', () => {
  // Two pages, the upper one later in the document: the keeper goes by that order, not by the
  // order of the `keepOnPage` calls. Stopping them takes the pages off its list, while its
  // document listeners stay on.
  function page() {
    document.body.innerHTML = `
      <div id="under"><div role="heading" id="under-title">Home</div><button id="start">Start</button></div>
      <div id="page">
        <div role="heading" id="title">Live session</div>
        <button id="join">Join</button>
        <div id="slot"></div>
        <div id="text">Transcript</div>
      </div>`;
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    const focus = createWebOverlayFocus(document);
    listening.push(focus.keepOnPage(byId('under')), focus.keepOnPage(byId('page')));
    // A browser drops focus from a removed or disabled control with a focusout sent while
    // the control is still in place; jsdom sends none.
    const lose = (el: HTMLElement, change: () => void) => {
      // Focuses only when needed: a fresh focusin would wipe the Tab or click a test has just
      // sent. The change runs in the same turn as the focusout, so the keeper's microtask sees the
      // finished state.
      if (document.activeElement !== el) el.focus();
      el.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
      el.blur();
      change();
    };
    return { focus, byId, lose };
  }

  test('a control that goes leaves focus on the heading of the page on top', async () => {
    const { byId, lose } = page();
    lose(byId('join'), () => byId('join').remove());
    await drawn();
    expect(document.activeElement).toBe(byId('title'));
  });

  test('a Tab past the last control leaves focus with the browser; a control lost after a Tab moved focus inside is kept', async () => {
    const { byId, lose } = page();
    const tab = () =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
      );
    byId('join').focus();
    // Marks the coming focusout as a Tab out of the page, which the keeper does not treat as a
    // loss.
    tab();
    // Nothing after it takes the Tab: the browser's own toolbar gets focus.
    lose(byId('join'), () => {});
    await drawn();
    expect(document.activeElement).toBe(document.body);

    byId('start').focus();
    tab();
    // Focus coming in answers the Tab, so losing Join afterwards is a real loss again.
    byId('join').focus();
    lose(byId('join'), () => byId('join').remove());
    await drawn();
    expect(document.activeElement).toBe(byId('title'));
  });

  test('the control drawn in its place takes it, at once or later from the heading', async () => {
    const { focus, byId, lose } = page();
    const leave = document.createElement('button');
    lose(byId('join'), () => byId('join').replaceWith(leave));
    // Called before the microtask runs: focus is lost and on nothing, so the new button takes it
    // at once. The pending decision then finds nothing lost and does nothing.
    listening.push(focus.takeOver(leave));
    expect(document.activeElement).toBe(leave);

    lose(leave, () => leave.remove());
    await drawn();
    expect(document.activeElement).toBe(byId('title'));
    const later = document.createElement('div');
    later.innerHTML = '<button id="again">Join</button>';
    byId('slot').append(later);
    // The heading has focus only as a parking place, so a control drawn later may take it. The
    // earlier heir is still listed but no longer lies in the page, so it is passed over.
    listening.push(focus.takeOver(later));
    expect(document.activeElement).toBe(byId('again'));
  });

  test('a page drawn just after the one that lost focus went takes it', async () => {
    const { focus, byId, lose } = page();
    // Takes both pages off the keeper's list, so the decision finds no page and no overlay and
    // leaves the loss open. `keepOnPage` below settles it at once, without another microtask.
    for (const stop of listening.splice(0)) stop();
    lose(byId('join'), () => byId('page').remove());
    // Drawn late, after the wait for a replacement ran out.
    await drawn();
    expect(document.activeElement).toBe(document.body);
    listening.push(focus.keepOnPage(byId('under')));
    expect(document.activeElement).toBe(byId('under-title'));
  });

  test('an overlay giving focus back to its opener takes it from the heading', async () => {
    const { focus, byId, lose } = page();
    lose(byId('join'), () => byId('join').setAttribute('disabled', ''));
    await drawn();
    expect(document.activeElement).toBe(byId('title'));
    byId('join').removeAttribute('disabled');
    // Focus is on the heading, not lost, but parked there by the keeper, which is what lets the
    // opener take it.
    expect(focus.giveBack(byId('join'))).toBe(true);
    expect(document.activeElement).toBe(byId('join'));
  });

  test('a click where nothing takes focus leaves it on the body; behind an overlay it goes into the overlay', async () => {
    const { focus, byId, lose } = page();
    byId('join').focus();
    // The keeper reads only the target of a pointerdown, so a plain `Event` will do. The text has
    // no focusable element around it, so the focusout that follows is taken as a click away.
    byId('text').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    lose(document.activeElement as HTMLElement, () => {});
    await drawn();
    expect(document.activeElement).toBe(document.body);

    const overlay = document.createElement('div');
    overlay.innerHTML = '<button id="close">Close</button>';
    document.body.append(overlay);
    listening.push(
      focus.listen({ escape: () => false, trapNode: () => overlay, pressGuarded: () => false }),
    );
    // Focusing Join again first clears the click. Both pages must turn inert: were only the upper
    // one inert, the heading of the page under it would get focus instead of the overlay.
    lose(byId('join'), () => {
      focus.setInert(byId('page'), true);
      focus.setInert(byId('under'), true);
    });
    await drawn();
    expect(document.activeElement).toBe(byId('close'));
  });
  test('a control drawn in place of a disabled one that kept focus takes it', async () => {
    const { focus, byId } = page();
    // aria-disabled keeps focus where it is: no focus is lost, the control just stops acting.
    byId('join').focus();
    byId('join').setAttribute('aria-disabled', 'true');
    const leave = document.createElement('button');
    byId('slot').append(leave);
    // Nothing was lost or parked; focus resting on a control marked `aria-disabled` is the third
    // case in which a newcomer may take it.
    listening.push(focus.takeOver(leave));
    expect(document.activeElement).toBe(leave);
    // An enabled control with focus keeps it.
    const again = document.createElement('button');
    byId('slot').append(again);
    listening.push(focus.takeOver(again));
    expect(document.activeElement).toBe(leave);
  });

  test('focus lost while an overlay closes waits for its give-back, and takes the heading after a failed one', async () => {
    const { focus, byId, lose } = page();
    const given = focus.closing();
    // The microtask runs but decides nothing while an overlay is closing, so focus stays on the
    // body until the give-back.
    lose(byId('join'), () => byId('join').setAttribute('disabled', ''));
    await drawn();
    expect(document.activeElement).toBe(document.body);
    byId('join').removeAttribute('disabled');
    expect(focus.giveBack(byId('join'))).toBe(true);
    // The give-back moved focus in and so ended the loss; the decision made now has nothing to do.
    given();
    expect(document.activeElement).toBe(byId('join'));

    const failed = focus.closing();
    lose(byId('join'), () => byId('join').remove());
    await drawn();
    expect(document.activeElement).toBe(document.body);
    expect(focus.giveBack(byId('join'))).toBe(false);
    // The loss is still open after the failed give-back, so ending the last closing decides it on
    // the spot, with no microtask to wait for.
    failed();
    expect(document.activeElement).toBe(byId('title'));
  });
});
