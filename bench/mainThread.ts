// What a page's renderer did on its main thread, read from a Chromium trace.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

export interface MainThread {
  total: number;
  script: number;
  rendering: number;
  gc: number;
  other: number;
}

/**
 * The board renderer's main-thread tasks in a trace, in ms, split by what
 * each task mostly did: script, style/layout/paint, garbage collection, or
 * other work (network events, loader bookkeeping).
 */
export function mainThread(trace: Buffer): MainThread {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: Array<TraceEvent & { ts: number }> };
  // Only the renderer that draws the board: the browser may keep others (a spare one, a closing one).
  const started = traceEvents.find((e) => e.name === 'TracingStartedInBrowser') as
    | (TraceEvent & { args: { data: { frames: Array<{ processId: number; url: string }> } } })
    | undefined;
  const pids = new Set(
    (started?.args.data.frames ?? []).filter((f) => f.url.startsWith('http')).map((f) => f.processId),
  );
  const threads = new Set(
    traceEvents
      .filter(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pids.size === 0 || pids.has(e.pid)),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = traceEvents.filter((e) => e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`));
  const result: MainThread = { total: 0, script: 0, rendering: 0, gc: 0, other: 0 };
  for (const task of onMain.filter((e) => e.name === 'RunTask')) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const time = (names: RegExp) =>
      inside.filter((e) => names.test(e.name)).reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
    const parts = {
      script: time(/^(v8\.callFunction|v8\.run|FunctionCall|EvaluateScript)$/),
      rendering: time(/^(WebFrameWidgetImpl::UpdateLifecycle|UpdateLayoutTree|Layout|Paint)$/),
      gc: time(/^(MajorGC|MinorGC|V8\.GC.*)$/),
    };
    const dur = (task.dur ?? 0) / 1000;
    const biggest = (Object.entries(parts) as Array<[keyof typeof parts, number]>).sort((a, b) => b[1] - a[1])[0];
    result.total += dur;
    if (biggest && biggest[1] > 0) result[biggest[0]] += dur;
    else result.other += dur;
  }
  return result;
}
