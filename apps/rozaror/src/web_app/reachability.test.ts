/*
 * Drives the reachability monitor through scripted probes on a fake clock, checking its state, its
 * notifications and how many probes it sends. Each test builds a rig, starts the monitor and then
 * advances time, which fires both the probe timeout and the retry delays. The returned `net`
 * object is shared with the monitor's dependencies, so changing it mid-test changes what the
 * monitor sees next.
 */
import { describe, expect, it, vi } from 'vitest';
import { PROBE_TIMEOUT_MS, ReachabilityMonitor } from './reachability';
import type { ReachabilityDeps } from './reachability';

/** A monitor over a scripted network: `answers` says how each probe ends. */
function rig(answers: ('ok' | 'fail' | 'hang')[], online = true) {
  // The timer functions below look up the global at call time, so they get the fake clock
  // installed here.
  vi.useFakeTimers();
  const noop = (): void => undefined;
  const net = { online, onOnline: noop, onOffline: noop, probes: 0 };
  const deps: ReachabilityDeps = {
    probeUrl: 'https://meet.test/',
    fetch: (_url, init) => {
      // Probes past the end of the script succeed.
      const answer = answers[net.probes] ?? 'ok';
      net.probes += 1;
      if (answer === 'ok') return Promise.resolve({});
      if (answer === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      // Settles only when the monitor's own timeout aborts the signal, as a silent server would.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    },
    isOnline: () => net.online,
    listen: (onOnline, onOffline) => {
      net.onOnline = onOnline;
      net.onOffline = onOffline;
      return () => undefined;
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { monitor: new ReachabilityMonitor(deps), net };
}

describe('the services reachability monitor', () => {
  it.each([
    { answers: ['ok'] as const, online: true, state: 'reachable' },
    { answers: ['fail'] as const, online: true, state: 'unreachable' },
    { answers: ['ok'] as const, online: false, state: 'offline' },
  ])('starts $state when the browser is online=$online and the probe ends $answers', async (c) => {
    const { monitor, net } = rig([...c.answers], c.online);
    monitor.start();
    // Advancing by zero fires no later timer but lets the probe's promise chain finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.state).toBe(c.state);
    expect(net.probes).toBe(c.online ? 1 : 0);
    monitor.stop();
  });

  it('counts a probe that does not answer in time as unreachable, then recovers by itself', async () => {
    const { monitor, net } = rig(['hang', 'fail', 'ok']);
    const seen: string[] = [];
    monitor.subscribe(() => seen.push(monitor.state));
    monitor.start();
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(monitor.state).toBe('unreachable');
    // The first failure waits 5000 ms and the second 10,000 ms, so the third probe goes out 20,000
    // ms after the start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(net.probes).toBe(2);
    expect(monitor.state).toBe('unreachable');
    await vi.advanceTimersByTimeAsync(10_000);
    // The second failure is missing from the list because an unchanged state notifies nobody.
    expect(seen).toEqual(['unreachable', 'reachable']);
    // Reachable again: no more probes on a timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(net.probes).toBe(3);
    monitor.stop();
  });

  it('follows the browser going offline and online, and a late probe never overrides offline', async () => {
    const { monitor, net } = rig(['hang', 'ok']);
    monitor.start();
    net.online = false;
    net.onOffline();
    expect(monitor.state).toBe('offline');
    // The timeout aborts the hanging probe, but going offline has already made its number stale,
    // so its failure is dropped.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(monitor.state).toBe('offline');
    net.online = true;
    net.onOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.state).toBe('reachable');
    monitor.stop();
  });

  it('stops probing once stopped', async () => {
    const { monitor, net } = rig(['fail', 'fail', 'fail']);
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    monitor.stop();
    // Longer than the largest retry delay of 30,000 ms, so a surviving retry would show up as a
    // second probe.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.probes).toBe(1);
  });
});
