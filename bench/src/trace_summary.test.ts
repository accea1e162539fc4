import { describe, expect, it } from 'vitest';
import { mainThreadTime } from './trace_summary';
import type { TraceEvent } from './trace_summary';

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const span = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({
  name,
  ph: 'X',
  pid: 7,
  tid,
  ts,
  dur,
});

describe('mainThreadTime', () => {
  it('counts a task traced under both names once, and only the main thread', () => {
    const events = [
      thread(7, 1, 'CrRendererMain'),
      thread(7, 2, 'Compositor'),
      span('ThreadControllerImpl::RunTask', 0, 10_000),
      span('RunTask', 1_000, 8_000),
      span('UpdateLayoutTree', 2_000, 3_000),
      // Overlaps the first task's end, then runs on alone.
      span('RunTask', 9_000, 4_000),
      span('RunTask', 20_000, 5_000),
      span('RunTask', 0, 50_000, 2),
      span('UpdateLayoutTree', 0, 9_000, 2),
    ];
    expect(mainThreadTime(events)).toEqual({ busyMs: 18, styleMs: 3 });
  });

  it('is zero without a named main thread', () => {
    expect(mainThreadTime([span('RunTask', 0, 5_000)])).toEqual({ busyMs: 0, styleMs: 0 });
  });
});
