/*
 * Checks start-up and what the web build keeps in browser storage, using one browser page for all
 * tests. The storage tests act through the app's own stores, reached by a global test object
 * inside the page. Three of them write, reload and read again, so that what they find came from
 * storage and not from memory; the secure store test instead searches localStorage and IndexedDB
 * directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openApp, openBrowser } from './lib/browser.mjs';

describe('app start-up and storage', () => {
  let session;
  before(async () => {
    session = await openBrowser();
  });
  after(async () => {
    await session?.close();
  });

  test('the web build opens with the host title', async () => {
    await openApp(session.page);
    // The title is waited for, since it may be set after the page has loaded; the assertion after
    // it then gives a readable difference.
    await session.page.waitForFunction(() => document.title === 'Deduv Idaravareza Host');
    assert.equal(await session.page.title(), 'Deduv Idaravareza Host');
    // The app itself drew its page, not only the static shell.
    await session.page.getByTestId('root-navigation-bar').waitFor();
    assert.deepEqual(session.errors, []);
  });

  test('a saved setting is there after a reload', async () => {
    const { page } = session;
    await openApp(page);
    await page.evaluate(async () => {
      const { SettingsStore } = globalThis.__parloraTest;
      SettingsStore.hostedSessionName = 'Sunday service';
      SettingsStore.displayCompactControls = true;
      // The save is awaited inside the page, because a reload during the write could lose it.
      await SettingsStore.save();
    });
    await page.reload();
    await openApp(page);
    const loaded = await page.evaluate(() => {
      const { SettingsStore } = globalThis.__parloraTest;
      return {
        name: SettingsStore.hostedSessionName,
        compact: SettingsStore.displayCompactControls,
      };
    });
    assert.deepEqual(loaded, { name: 'Sunday service', compact: true });
  });

  test('only persistence-safe debug log entries survive a reload', async () => {
    const { page } = session;
    await openApp(page);
    await page.evaluate(async () => {
      const { DebugLogStore } = globalThis.__parloraTest;
      // The order matters: the line that may be stored goes first and the one that must not be
      // goes second. The wait below looks for the first.
      DebugLogStore.add('host:ws', 'safe line survives');
      DebugLogStore.add('broadcast:text', 'transcript text stays in memory');
      // The write runs in the background; wait until the safe line is stored.
      const deadline = Date.now() + 5000;
      // The kept log is stored in segments, one key each.
      const stored = () =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('parlora.debug_log_entries_v2_'))
          .map((key) => localStorage.getItem(key))
          .join('');
      // Polls every 20 ms for at most 5 s. Reloading sooner could lose the safe line and fail the
      // test for the wrong reason.
      while (!stored().includes('survives')) {
        if (Date.now() > deadline) throw new Error('debug log was not stored');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    });
    await page.reload();
    await openApp(page);
    const messages = await page.evaluate(() =>
      globalThis.__parloraTest.DebugLogStore.entries.value.map((entry) => entry.message),
    );
    assert.ok(messages.includes('safe line survives'));
    // Being absent means something only because the safe line, added just before, did come back.
    assert.ok(!messages.includes('transcript text stays in memory'));
  });

  test('a long saved transcript is stored in parts and reads back whole after a reload', async () => {
    const { page } = session;
    await openApp(page);
    const saved = await page.evaluate(async () => {
      const { SessionTranscriptAutoSave, SessionTranscriptExport } = globalThis.__parloraTest;
      // Snapshots differ only in their line count, so 601 lines are the 600 saved before plus one
      // at the end of both languages.
      const snapshot = (count) =>
        new SessionTranscriptExport({
          title: 'Long sermon',
          sourceLanguage: 'English',
          targetLanguage: 'Spanish',
          sourceLines: Array.from({ length: count }, (_, i) => `Line ${i + 1} of the sermon.`),
          translationLines: Array.from({ length: count }, (_, i) => `Línea ${i + 1}.`),
          interimSource: '',
          interimTranslation: '',
        });
      // Changed on the class in the running page, so it holds for both saves below and is gone
      // after the reload.
      SessionTranscriptAutoSave.minWriteIntervalMs = 0;
      await SessionTranscriptAutoSave.save(snapshot(600), 'long-e2e');
      const last = snapshot(601);
      // One more line rewrites the first and the last parts, not the 600 lines before it.
      const written = [];
      // The method is replaced on the prototype, so writes made through localStorage pass through
      // the counter whichever code makes them.
      const setItem = Storage.prototype.setItem;
      // A plain function and not an arrow, because it needs the storage object as "this" to hand
      // the write on.
      Storage.prototype.setItem = function (key, value) {
        // Only keys of this transcript's text count, and lengths are in characters, the same unit
        // as the text length they are compared with.
        if (key.includes('auto_saved_transcript_text_long-e2e')) written.push(value.length);
        return setItem.call(this, key, value);
      };
      try {
        await SessionTranscriptAutoSave.save(last, 'long-e2e');
      } finally {
        // Restored even if the save throws, so later writes on this page are not counted.
        Storage.prototype.setItem = setItem;
      }
      return {
        text: last.toPlainText(),
        written: written.reduce((sum, length) => sum + length, 0),
      };
    });
    // Rewriting the whole transcript would come to about its full length; less than a fifth shows
    // that most parts were left alone.
    assert.ok(saved.written < saved.text.length / 5, `${saved.written} of ${saved.text.length}`);
    await page.reload();
    await openApp(page);
    const text = await page.evaluate(async () => {
      const history = await globalThis.__parloraTest.SessionTranscriptAutoSave.loadHistory();
      return history.find((entry) => entry.id === 'long-e2e')?.text;
    });
    // Compares the text read after the reload with the text built before it, so a part lost or
    // joined in the wrong order fails. If no entry has this id, the value is undefined and fails
    // too.
    assert.equal(text, saved.text);
  });

  test('secure store values are not readable in plain text', async () => {
    const { page } = session;
    await openApp(page);
    const secret = 'sk-test-secret-value-1234567890';
    const found = await page.evaluate(async (value) => {
      const { platformService } = globalThis.__parloraTest;
      const store = platformService('secureStore');
      await store.set('api_key', value);
      const readBack = await store.get('api_key');
      const inLocalStorage = Object.keys(localStorage).some((key) =>
        (localStorage.getItem(key) ?? '').includes(value),
      );
      // Walk every IndexedDB record and look for the secret in any readable form.
      const inIndexedDb = await new Promise((resolve, reject) => {
        const open = indexedDB.open('parlora-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(Array.from(db.objectStoreNames), 'readonly');
          let hit = false;
          const decoder = new TextDecoder();
          // Goes through nested objects and arrays. Binary values are decoded as text, so the
          // plain bytes of the secret would be found inside a buffer as well. Once there is a hit
          // it stays true.
          const scan = (item) => {
            if (item == null) return;
            if (typeof item === 'string') hit ||= item.includes(value);
            else if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) {
              hit ||= decoder.decode(item).includes(value);
            } else if (typeof item === 'object') Object.values(item).forEach(scan);
          };
          // One cursor per object store, all in the same transaction. Each continue() calls the
          // handler again with the next record, and a null result marks the end of that store.
          for (const name of db.objectStoreNames) {
            const cursor = tx.objectStore(name).openCursor();
            cursor.onsuccess = () => {
              const c = cursor.result;
              if (!c) return;
              scan(c.value);
              c.continue();
            };
          }
          // The transaction completes only after the last cursor request, so the answer covers
          // every store.
          tx.oncomplete = () => resolve(hit);
          tx.onerror = () => reject(tx.error);
        };
      });
      return { readBack, inLocalStorage, inIndexedDb };
    }, secret);
    // Shows that the value really was stored; without this the two searches could come up empty
    // because nothing had been written.
    assert.equal(found.readBack, secret);
    assert.equal(found.inLocalStorage, false);
    assert.equal(found.inIndexedDb, false);
  });
});
