/*
 * With a keep-awake that throws on enabling, checks that a failed take still counts as held:
 * repeated takes add one hold, repeated releases remove it once.
 */
import { KeepAwakeHold } from './keep_awake_hold';
import { SessionKeepAwake } from './session_keep_awake';

test('a hold whose wake lock failed still gives back its count when let go', async () => {
  const keepAwake = new SessionKeepAwake(async (enabled) => {
    if (enabled) throw new Error('Wake lock refused');
  });
  const hold = new KeepAwakeHold(keepAwake, 'test:error');
  await hold.take();
  await hold.take();
  expect(keepAwake.holdCount).toBe(1);
  await hold.letGo();
  await hold.letGo();
  expect(keepAwake.holdCount).toBe(0);
});
