// The layout check's own test: for each rule a small page with the fault, which the check
// must fail by that rule, and the same page without it, which must pass.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openBrowser } from './lib/browser.mjs';
import { expectReflow, knownFault } from './lib/layout.mjs';

/**
 * Fixed metrics let a fixture's numbers be worked out by hand. With 20px lines, the three lines of
 * the `live-text-lines` log need 60px, so 64px holds them and 40px shows two. With no body margin,
 * widths count from the window's edge. The language and title keep axe from failing the wrapper
 * itself for lacking them.
 */
const PAGE = (body) => `<!doctype html><html lang="en"><head><title>Fixture</title><style>
  body { margin: 0; font: 16px/20px sans-serif; }
  .clip { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style></head><body>${body}</body></html>`;

// A drop-down that opens its menu on a click and closes it on Escape, focus back on it.
const DROP_DOWN = (menuStyle, entries) => `
  <button id="opener" aria-haspopup="menu" aria-expanded="false" aria-label="Language">Language</button>
  <script>
  {
    const opener = document.getElementById('opener');
    opener.addEventListener('click', () => {
      const menu = document.createElement('div');
      menu.setAttribute('role', 'menu');
      menu.setAttribute('aria-label', 'Language');
      menu.style.cssText = 'position: fixed; top: 40px; ${menuStyle}';
      menu.innerHTML = ${JSON.stringify(entries)};
      document.body.append(menu);
      opener.setAttribute('aria-expanded', 'true');
      menu.querySelector('[role="menuitemradio"]').focus();
    });
    document.addEventListener('keydown', (event) => {
      const menu = document.querySelector('[role="menu"]');
      if (event.key !== 'Escape' || !menu) return;
      menu.remove();
      opener.setAttribute('aria-expanded', 'false');
      opener.focus();
    });
  }
  </script>`;
/**
 * Both arguments go into the markup unescaped, so `text` may hold elements such as a span, and
 * `style` must hold no double quotes. The drop-down's click handler finds the entry by its role
 * and focuses it, which a div allows only with a tabindex.
 */
const ENTRY = (style, text) =>
  `<div role="menuitemradio" aria-checked="true" tabindex="0" style="${style}">${text}</div>`;

// Each rule: the page with the fault and the page without it, at a phone's 200% zoom.
const RULES = [
  {
    rule: 'broken-word',
    faulty: '<div style="width: 60px; overflow-wrap: anywhere">Interpretation</div>',
    sound: '<div style="overflow-wrap: anywhere">Interpretation</div>',
  },
  {
    rule: 'out-of-reach',
    faulty:
      '<div style="height: 300px; overflow: hidden"><div style="height: 400px"></div><button>Save</button></div>',
    sound:
      '<div style="height: 300px; overflow: auto"><div style="height: 400px"></div><button>Save</button></div>',
  },
  {
    rule: 'sticks-out',
    faulty:
      '<div style="border: 1px solid #000; width: 120px; height: 60px"><div style="border-radius: 8px; background: #ddd; width: 150px">Spanish</div></div>',
    sound:
      '<div style="border: 1px solid #000; width: 120px; height: 60px"><div style="border-radius: 8px; background: #ddd; width: 80px">Spanish</div></div>',
  },
  {
    rule: 'value-cut',
    faulty:
      '<input readonly aria-label="Day" value="Sunday 14 Dec" style="width: 60px; text-overflow: ellipsis">',
    sound:
      '<input readonly aria-label="Day" value="Sunday 14 Dec" style="width: 170px; text-overflow: ellipsis">',
  },
  {
    rule: 'live-text-lines',
    faulty:
      '<div role="log" style="height: 40px; overflow: hidden"><div>Good</div><div>morning</div><div>everyone</div></div>',
    sound:
      '<div role="log" style="height: 64px; overflow: hidden"><div>Good</div><div>morning</div><div>everyone</div></div>',
  },
  {
    rule: 'app-bar-share',
    faulty:
      '<div style="height: 150px; display: flex; align-items: center"><div data-testid="appbar-content-title-text">Account</div></div><div role="main"></div>',
    sound:
      '<div style="height: 64px; display: flex; align-items: center"><div data-testid="appbar-content-title-text">Account</div></div><div role="main"></div>',
  },
  {
    rule: 'ellipsis-cut',
    faulty:
      '<div role="heading" aria-level="2" class="clip" style="width: 150px">Translation: Chinese (Simplified)</div>',
    sound: '<div role="heading" aria-level="2">Translation: Chinese (Simplified)</div>',
  },
  {
    rule: 'ellipsis-cut',
    faulty:
      '<button><div style="display: -webkit-box; -webkit-line-clamp: 1; -webkit-box-orient: vertical; overflow: hidden; width: 120px">Interpret Text and Audio</div></button>',
    sound: '<button><div style="width: 180px">Interpret Text and Audio</div></button>',
  },
  {
    rule: 'menu-entry-outside',
    faulty: DROP_DOWN(
      'left: 10px; width: 100px; background: #fff',
      ENTRY(
        'width: 100px; white-space: nowrap',
        '<span style="margin-left: 30px">Transcribe</span>',
      ),
    ),
    sound: DROP_DOWN(
      'left: 10px; width: 160px; background: #fff',
      ENTRY('white-space: nowrap', '<span style="margin-left: 30px">Transcribe</span>'),
    ),
  },
  {
    rule: 'broken-word',
    faulty: DROP_DOWN(
      'left: 10px; width: 60px; background: #fff',
      ENTRY('overflow-wrap: anywhere', 'Chinese (Simplified)'),
    ),
    sound: DROP_DOWN(
      'left: 10px; width: 170px; background: #fff',
      ENTRY('overflow-wrap: anywhere', 'Chinese (Simplified)'),
    ),
  },
  {
    rule: 'menu-outside',
    faulty: DROP_DOWN('left: -21px; width: 160px; background: #fff', ENTRY('', 'Audio')),
    sound: DROP_DOWN('left: 0; width: 160px; background: #fff', ENTRY('', 'Audio')),
  },
];

// All tests here share one browser page. They run one after another, and each `check` replaces the
// page's content, so no case depends on what the previous one left there.
describe('layout check', () => {
  let session;
  before(async () => {
    // With the focus watch on, focus that a fixture left on the body could make `close()` throw, a
    // failure that has nothing to do with the rule under test.
    session = await openBrowser({ watchFocus: false });
    // At 200% zoom this window has half as many CSS pixels each way, 195 by 422, the size the axe
    // test looks for in the message.
    await session.page.setViewportSize({ width: 390, height: 844 });
  });
  after(async () => {
    // If the browser failed to open, `session` is still undefined, and the optional call keeps a
    // second error from piling onto the first.
    await session?.close();
  });

  // Resolves when the page passes and rejects with the layout check's error when it does not. By
  // default it asks for the 195 px width alone and leaves axe off, so the rule cases are judged by
  // layout only.
  const check = (body, widths = [195], axe = false) =>
    session.page
      .setContent(PAGE(body))
      .then(() => expectReflow(session.page, 'fixture', { widths, axe, report: null }));

  // The index keeps test names distinct, because `broken-word` and `ellipsis-cut` each have two
  // entries.
  for (const [index, { rule, faulty, sound }] of RULES.entries()) {
    test(`${rule} (${index}): the fault fails by its rule, the page without it passes`, async () => {
      await assert.rejects(check(faulty), (error) => {
        // A rejection alone would prove little, since another rule or a failed page load also
        // rejects. The message must hold this rule's id in square brackets, which are escaped so
        // that they don't form a character class.
        assert.match(error.message, new RegExp(`\\[${rule}\\]`));
        // `assert.rejects` accepts the error only if this function returns true.
        return true;
      });
      // This must pass every rule the check applies, not just the one named, so the sound page may
      // not trade one fault for another.
      await check(sound);
    });
  }

  test('axe judges the view at each size: a fault drawn only at 195 px fails there', async () => {
    // The image has no alt text. At 390 px the media query matches and hides it, and axe passes
    // over hidden elements; at 195 px, below the 200 px limit, it is drawn. Its data URL makes no
    // network request, so `close()` has nothing to report.
    const narrowOnly = `<style>@media (min-width: 200px) { .narrow { display: none; } }</style>
      <img class="narrow" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20">`;
    await assert.rejects(check(narrowOnly, [390, 195], true), (error) => {
      // The id must come first beneath the heading for 195x422, which ties the violation to that
      // size.
      assert.match(error.message, /fixture at 195x422 px:\n\s+\[image-alt\]/);
      assert.doesNotMatch(error.message, /at 390x/);
      return true;
    });
    // The wrapper with harmless content passes at both widths, so the rejection above comes from
    // the image.
    await check('<p>Nothing to see</p>', [390, 195], true);
  });
});

test('a known fault is let through by its view, rule and size alone', () => {
  // The first entry is bound to one size; the second names none and so holds at any size, for both
  // its views.
  const table = [
    { views: ['booth'], rule: 'app-bar-share', size: '195x422', reason: 'two rows of actions' },
    { views: ['settings', 'account'], rule: 'broken-word', reason: 'a check mark beside it' },
  ];
  // Each row gives view, rule, size and whether the fault is known. Rows two to four each change
  // one thing from the first: size, rule, then view. The longer view name shows that a name merely
  // starting with `booth` does not match.
  const cases = [
    ['booth', 'app-bar-share', '195x422', true],
    ['booth', 'app-bar-share', '320x844', false],
    ['booth', 'broken-word', '195x422', false],
    ['booth at 200% zoom', 'app-bar-share', '195x422', false],
    ['settings', 'broken-word', '390x844', true],
    ['account', 'broken-word', '195x422', true],
    ['account', 'ellipsis-cut', '195x422', false],
  ];
  for (const [view, rule, size, known] of cases) {
    // Only truthiness is compared, so the test doesn't fix what `knownFault` returns for a match.
    // The message names the row, as all rows share one test and the first mismatch ends it.
    assert.equal(Boolean(knownFault(table, view, rule, size)), known, `${view} ${rule} ${size}`);
  }
});
