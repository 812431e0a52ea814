// Pieces of the DevTools timeline traces the benchmarks read: events, the script events on the
// main thread, and spans of time merged so that nested events count once.

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { isMainFrame?: boolean } };
}

// Top-level script work on the main thread; nested events are merged by `union`.
export const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'v8.run',
  'v8.compile',
  'v8.callFunction',
  'V8.Execute',
  'MajorGC',
  'MinorGC',
  'FireIdleCallback',
]);

export type Span = [number, number];

export function union(spans: Span[]): Span[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else out.push([s[0], s[1]]);
  }
  return out;
}

export const length = (spans: Span[]) => spans.reduce((n, [a, b]) => n + b - a, 0);

/** `a` without the parts covered by `b` (both unions). */
export function minus(a: Span[], b: Span[]): Span[] {
  const out: Span[] = [];
  for (const [s, e] of a) {
    let from = s;
    for (const [bs, be] of b) {
      if (be <= from || bs >= e) continue;
      if (bs > from) out.push([from, bs]);
      from = Math.max(from, be);
    }
    if (from < e) out.push([from, e]);
  }
  return out;
}
