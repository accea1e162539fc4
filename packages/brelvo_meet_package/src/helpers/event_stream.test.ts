/*
 * Checks both kinds of event stream through their public controller. Adding an event only queues
 * it for each listener, and a microtask later drains that queue, so the tests settle before
 * looking at what arrived. The broadcast group covers several listeners, lost events and throwing
 * callbacks; the other group covers buffering for a single listener. Closing travels through the
 * same queues as a final item, which is why it cannot overtake events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from './event_stream';
import { setListenerErrorReporter } from './listener_errors';

const reported: unknown[] = [];
// Deliveries happen in microtasks; a few rounds let every queued one run.
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  // Emptied in place because the reporter and the tests share this one array.
  reported.length = 0;
  setListenerErrorReporter((error) => reported.push(error));
});

afterEach(() => setListenerErrorReporter(null));

describe('broadcast StreamController', () => {
  it('delivers each event to every listener, asynchronously and in order', async () => {
    const controller = StreamController.broadcast<number>();
    const a: number[] = [];
    const b: number[] = [];
    controller.stream.listen((e) => a.push(e));
    controller.stream.listen((e) => b.push(e));
    controller.add(1);
    controller.add(2);
    // Still empty: both events wait in the queue until the current synchronous code has finished.
    expect(a).toEqual([]);
    await settle();
    expect([a, b]).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it('loses events added while nobody listens and after a listener cancelled', async () => {
    const controller = StreamController.broadcast<string>();
    controller.add('lost');
    const seen: string[] = [];
    const sub = controller.stream.listen((e) => seen.push(e));
    controller.add('kept');
    await settle();
    sub.cancel();
    controller.add('after cancel');
    await settle();
    expect(seen).toEqual(['kept']);
  });

  it('keeps delivering to the others and to later events when a listener throws', async () => {
    const controller = StreamController.broadcast<number>();
    const seen: number[] = [];
    controller.stream.listen(() => {
      throw new Error('listener bug');
    });
    controller.stream.listen((e) => seen.push(e));
    controller.add(1);
    controller.add(2);
    await settle();
    expect(seen).toEqual([1, 2]);
    // One report per event: the throwing listener stays subscribed after its first failure and is
    // called again for the second.
    expect(reported).toHaveLength(2);
  });

  it('close delivers the pending events, then onDone, then resolves; add afterwards throws', async () => {
    const controller = StreamController.broadcast<number>();
    const log: string[] = [];
    controller.stream.listen((e) => log.push(`data ${e}`), { onDone: () => log.push('done') });
    controller.add(1);
    // No settling is needed here. The listener ends and runs onDone in the same pass, so "done" is
    // logged before the code waiting on close continues.
    await controller.close();
    expect(log).toEqual(['data 1', 'done']);
    expect(() => controller.add(2)).toThrow(/after closing/);
    const late = vi.fn();
    // Listening to a closed broadcast stream does not throw; the newcomer gets no past events,
    // just the end signal, and that too arrives asynchronously.
    controller.stream.listen(() => undefined, { onDone: late });
    await settle();
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('single-subscription StreamController', () => {
  it('buffers events until its one listener listens, and refuses a second listener', async () => {
    const controller = new StreamController<string>();
    controller.add('early');
    controller.add('also early');
    const seen: string[] = [];
    controller.stream.listen((e) => seen.push(e));
    // The buffer moved into the listener's queue on listening, so this event lines up behind the
    // two early ones.
    controller.add('late');
    expect(() => controller.stream.listen(() => undefined)).toThrow(
      'Stream has already been listened to',
    );
    await settle();
    expect(seen).toEqual(['early', 'also early', 'late']);
  });

  it('close without a listener resolves and keeps the buffer for a later listener', async () => {
    const controller = new StreamController<number>();
    controller.add(7);
    // Nobody listens, so there is nothing to wait for and close resolves at once. The end marker
    // is buffered after 7 and reaches the later listener in that order.
    await controller.close();
    const log: string[] = [];
    controller.stream.listen((e) => log.push(`data ${e}`), { onDone: () => log.push('done') });
    await settle();
    expect(log).toEqual(['data 7', 'done']);
  });

  it('close resolves when the listener cancelled, and drain swallows the buffer', async () => {
    const cancelled = new StreamController<number>();
    // Cancelling removes the listener, so close has none to wait for; it would hang if it still
    // counted the cancelled one.
    cancelled.stream.listen(() => undefined).cancel();
    await cancelled.close();

    const drained = new StreamController<number>();
    drained.add(1);
    // Draining takes the single listener slot and resolves through onDone, so it stays pending
    // until the controller is closed.
    const finished = drained.stream.drain();
    await drained.close();
    await finished;
  });
});
