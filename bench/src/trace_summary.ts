// Main-thread time of a page from a DevTools trace: how long its tasks ran, and in what.

/** The fields of a Chrome trace event that the summary reads. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface MainThreadTime {
  /** Milliseconds during which a task ran on the renderer's main thread (overlaps merged). */
  busyMs: number;
  /** Milliseconds of style recalculation ("UpdateLayoutTree") in those tasks. */
  styleMs: number;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Sums the main thread's tasks of every renderer in `events` (one page: one renderer). */
export function mainThreadTime(events: readonly TraceEvent[]): MainThreadTime {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`),
  );
  // A task may be traced under both names, one inside the other: merge the spans.
  const spans = onMain
    .filter((e) => TASKS.has(e.name))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    busy += to - Math.max(from, end);
    end = to;
  }
  const style = onMain
    .filter((e) => e.name === 'UpdateLayoutTree')
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return { busyMs: busy / 1000, styleMs: style / 1000 };
}
