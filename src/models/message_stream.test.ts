/*
 * Verifies the delivery rules of MessageStream: which listeners get an event, in what order, and
 * what cancelling, throwing or closing changes. Most tests record deliveries in a shared log,
 * where "a1" means listener a received event 1, so one array comparison covers both recipients and
 * order. Delivery happens in a microtask, so a test adds events synchronously and must await
 * settle before looking at the log.
 */
import { MessageStream } from './message_stream';

async function settle(): Promise<void> {
  // Each await lets queued microtasks run. Several turns are needed because an event added during
  // delivery is handled by a further microtask.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function recorder(log: string[], name: string) {
  return (event: number) => {
    log.push(`${name}${event}`);
  };
}

describe('MessageStream', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    // The stream reports listener errors through console.error; the mock keeps them out of the
    // test output and lets them be counted.
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy.mockRestore());

  test('delivers after add returns, in the order of the adds, each event to all', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen(recorder(log, 'a'));
    stream.listen(recorder(log, 'b'));
    stream.add(1);
    stream.add(2);
    stream.add(3);
    // Still empty, because the microtask cannot run until this test function yields at the await.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
  });

  test('an event added by a listener comes after the ones already added', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen((event) => {
      log.push(`a${event}`);
      if (event === 1) {
        // Delivery has already taken the current queue, so 10 goes into a new one and is delivered
        // after event 2.
        stream.add(10);
        expect(log).toEqual(['a1']);
      }
    });
    stream.listen(recorder(log, 'b'));
    stream.add(1);
    stream.add(2);
    await settle();
    expect(log).toEqual(['a1', 'b1', 'a2', 'b2', 'a10', 'b10']);
  });

  test('a listener subscribed after an add gets only the later events', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen(recorder(log, 'early'));
    stream.add(1);
    // Event 1 was queued with the list of listeners at that moment, and listen replaces that list
    // instead of extending it, so "late" is not among its recipients.
    stream.listen(recorder(log, 'late'));
    stream.add(2);
    await settle();
    expect(log).toEqual(['early1', 'early2', 'late2']);
  });

  test('a listener subscribed during delivery gets only the events added after it', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen((event) => {
      log.push(`a${event}`);
      // Event 2 is already queued with the old list at this point, so the first event "late" sees
      // is 3.
      if (event === 1) stream.listen(recorder(log, 'late'));
    });
    stream.add(1);
    stream.add(2);
    await settle();
    stream.add(3);
    await settle();
    expect(log).toEqual(['a1', 'a2', 'a3', 'late3']);
  });

  test('an event added while nobody listens reaches nobody', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    // With no listeners the event is dropped, not stored for a later subscriber.
    stream.add(1);
    expect(stream.hasListeners).toBe(false);
    stream.listen(recorder(log, 'a'));
    expect(stream.hasListeners).toBe(true);
    stream.add(2);
    await settle();
    expect(log).toEqual(['a2']);
  });

  test('cancel stops delivery, also of events already added', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    const subscription = stream.listen(recorder(log, 'a'));
    stream.listen(recorder(log, 'b'));
    stream.add(1);
    // Event 1 still lists this subscription as a recipient; the cleared active flag is what makes
    // delivery skip it.
    subscription.cancel();
    stream.add(2);
    await settle();
    stream.add(3);
    await settle();
    expect(log).toEqual(['b1', 'b2', 'b3']);
  });

  test('a listener cancelled by an earlier one does not get the event being delivered', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    // The first handler refers to this variable before the second subscription exists, so it
    // starts with a cancel that does nothing.
    let second = { cancel: () => {} };
    stream.listen((event) => {
      log.push(`a${event}`);
      second.cancel();
    });
    second = stream.listen(recorder(log, 'b'));
    stream.add(1);
    stream.add(2);
    await settle();
    expect(log).toEqual(['a1', 'a2']);
  });

  test('cancelling one subscription leaves another of the same handler, and twice is harmless', async () => {
    const stream = new MessageStream<number>();
    const handler = jest.fn();
    const first = stream.listen(handler);
    stream.listen(handler);
    // Cancelling removes the subscription object, not the handler, so the second registration of
    // the same function stays.
    first.cancel();
    first.cancel();
    stream.add(1);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(stream.hasListeners).toBe(true);
  });

  test('a throwing listener neither stops the others nor later events', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen((event) => {
      log.push(`bad${event}`);
      throw new Error('listener broke');
    });
    stream.listen(recorder(log, 'good'));
    stream.add(1);
    stream.add(2);
    await settle();
    expect(log).toEqual(['bad1', 'good1', 'bad2', 'good2']);
    // Every handler call is guarded separately, so two events to one throwing listener give two
    // reports.
    expect(errorSpy).toHaveBeenCalledTimes(2);
  });

  test('close delivers what was added and ignores later adds', async () => {
    const stream = new MessageStream<number>();
    const log: string[] = [];
    stream.listen(recorder(log, 'a'));
    stream.add(1);
    // Closing blocks later adds but leaves the queue alone, so event 1 still arrives.
    stream.close();
    stream.add(2);
    expect(stream.isClosed).toBe(true);
    await settle();
    stream.add(3);
    await settle();
    expect(log).toEqual(['a1']);
  });
});
