/*
 * Checks the built-in demo data: how a typed guest name becomes a display name and an id, and that
 * the session list and the detail hold their fixed values.
 */
import { PublicWebDemoData } from './public_web_demo_data';

// A blank name becomes Guest before the id is made; the space inside " Ann Lee " survives the trim
// and turns into an underscore.
test.each([
  ['   ', 'Guest', 'demo_guest_guest'],
  [' Ann Lee ', 'Ann Lee', 'demo_guest_ann_lee'],
])('the guest %j joins as %j with the id %s', (name, displayName, listenerId) => {
  const join = PublicWebDemoData.guestJoin(name, PublicWebDemoData.streamPath);
  expect([join.displayName, join.listenerId, join.accessMode, join.streamWs]).toEqual([
    displayName,
    listenerId,
    'guest',
    '/demo/public/sessions/demo_public_session_velmo_listening/stream',
  ]);
  expect(join.streamToken).toMatch(/^[a-z_]{17}$/);
});

test('the demo list holds the one live demo session', () => {
  expect(
    PublicWebDemoData.sessions.map((s) => [s.slug, s.isLive, s.listenerCount, s.sourceBaseUrl]),
  ).toEqual([['velmo-listening-demo', true, 4, 'demo']]);
  expect(PublicWebDemoData.detail).toMatchObject({
    liveElapsedSeconds: 600,
    catchUpEnabled: true,
    hasAudio: true,
  });
});
