/*
 * Checks how UI requests travel from senders to listeners: what several listeners share, what
 * waits for a listener, and what is dropped. The tests build a `UiStreams` directly, except the
 * last, which reads it from a container to tie its end to the container's. Deliveries are checked
 * after `settle()`, because they may arrive some promise turns after the send. A log sink
 * installed before each test collects the lines that dropped events leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../helpers/logger';
import type { UiEvent } from '../../models/ui_event';
import {
  PopUntilTarget,
  UiDialog,
  UiEventDialog,
  UiEventNotification,
} from '../../models/ui_event';
import { ProviderContainer } from './container';
import { UiStreams, uiStreamsProvider } from './ui_streams_provider';

/**
 * Yields five microtask turns, enough for the chained promises behind a delivery or a close. It
 * sets no timer, so work waiting on a `setTimeout` would not have run yet.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

const logLines: string[] = [];

beforeEach(() => {
  // Emptied in place, since the sink and the expectations share this one array; lines left by an
  // earlier test would break the exact comparison of log lines below.
  logLines.length = 0;
  setLogSink((_level, name, message) => logLines.push(`${name}: ${message}`));
});

afterEach(() => setLogSink(null));

describe('UiStreams', () => {
  it('gives a dialog event to every listener (app root and an open dialog)', async () => {
    const streams = new UiStreams();
    streams.init();
    const root: UiEvent[] = [];
    const dialog: UiEvent[] = [];
    streams.uiEventStream.listen((e) => root.push(e));
    streams.uiEventStream.listen((e) => dialog.push(e));
    const event = new UiEventDialog(UiDialog.waitingParticipants);
    streams.addUiEvent(event);
    await settle();
    expect(root).toEqual([event]);
    expect(dialog).toEqual([event]);
  });

  it('drops notifications nobody listens to but buffers navigation for the app root', async () => {
    const streams = new UiStreams();
    streams.init();
    // Both are sent before anyone listens. The event controller is a broadcast one and keeps
    // nothing for later listeners, while the navigation controller has a single listener and holds
    // its values until that one arrives.
    streams.addUiEvent(new UiEventNotification('meeting_ended'));
    streams.addPopUntilTarget(PopUntilTarget.homeScreen);
    const events: UiEvent[] = [];
    const targets: PopUntilTarget[] = [];
    streams.uiEventStream.listen((e) => events.push(e));
    streams.popUntilTargetStream.listen((t) => targets.push(t));
    await settle();
    expect(events).toEqual([]);
    expect(targets).toEqual([PopUntilTarget.homeScreen]);
  });

  it('keeps its controllers and their listeners when init is called again', async () => {
    const streams = new UiStreams();
    streams.init();
    const targets: PopUntilTarget[] = [];
    const events: UiEvent[] = [];
    streams.popUntilTargetStream.listen((t) => targets.push(t));
    streams.uiEventStream.listen((e) => events.push(e));
    // The second call finds both fields set and leaves them alone. New controllers here would
    // strand the two listeners on streams that no longer receive anything.
    streams.init();
    streams.addPopUntilTarget(PopUntilTarget.meetingRoomScreen);
    streams.addUiEvent(new UiEventNotification('reconnecting_meeting'));
    await settle();
    expect(targets).toEqual([PopUntilTarget.meetingRoomScreen]);
    expect(events).toEqual([new UiEventNotification('reconnecting_meeting')]);
  });

  it('finishes the old subscriptions on dispose and works again after a new init', async () => {
    const streams = new UiStreams();
    streams.init();
    const done: string[] = [];
    const oldEvents: UiEvent[] = [];
    streams.uiEventStream.listen((e) => oldEvents.push(e), { onDone: () => done.push('events') });
    streams.popUntilTargetStream.listen(() => undefined, { onDone: () => done.push('targets') });
    await streams.dispose();
    // Sorted because the order in which the two streams finish is not part of what is promised.
    expect(done.sort()).toEqual(['events', 'targets']);

    streams.init();
    const targets: PopUntilTarget[] = [];
    streams.popUntilTargetStream.listen((t) => targets.push(t));
    streams.addPopUntilTarget(PopUntilTarget.homeScreen);
    streams.addUiEvent(new UiEventNotification('meeting_ended'));
    await settle();
    expect(targets).toEqual([PopUntilTarget.homeScreen]);
    // The late notification went to the new event controller, which has no listener, so the old
    // subscription hears nothing of it.
    expect(oldEvents).toEqual([]);
  });

  it('drops events sent before init with a debug line instead of failing', () => {
    const streams = new UiStreams();
    streams.addUiEvent(new UiEventNotification('muted_by_host'));
    streams.addPopUntilTarget(PopUntilTarget.homeScreen);
    expect(logLines).toEqual([
      'UiStreams: no ui event stream yet: dropped notification "muted_by_host"',
      'UiStreams: no navigation stream yet: dropped homeScreen',
    ]);
    // Sending early is tolerated, but listening early throws: a listener without a controller
    // would otherwise wait for events that cannot come.
    expect(() => streams.uiEventStream).toThrow(/init\(\) must be called/);
  });

  it('is one app-wide object per container, closed with the container', async () => {
    const container = new ProviderContainer();
    const streams = container.read(uiStreamsProvider);
    expect(container.read(uiStreamsProvider)).toBe(streams);
    streams.init();
    let finished = false;
    streams.uiEventStream.listen(() => undefined, { onDone: () => (finished = true) });
    // The container's disposal only starts the asynchronous close and does not wait for it, hence
    // the `settle()` before the check.
    container.dispose();
    await settle();
    expect(finished).toBe(true);
  });
});
