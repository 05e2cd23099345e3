/**
 * Where a page's long tasks go: a CPU profile of the page's main thread laid over its long tasks,
 * each printed with the functions that took most of it. Profile a build made unminified so that
 * the functions have their own names.
 */
import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';

interface ProfileNode {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Task {
  /** Page time (ms since its navigation started). */
  start: number;
  duration: number;
}

/**
 * A long task with the functions that took most of it: by time spent in them and below them, then
 * by time spent in them alone.
 */
export interface TracedTask extends Task {
  heaviest: [string, number][];
}

/**
 * Starts sampling the page's main thread every 100 µs; `stop` lays the samples over the long tasks
 * it is given (the page's own `longtask` entries) and returns them traced.
 */
export async function profileTasks(page: Page): Promise<{ stop(tasks: readonly Task[]): Promise<TracedTask[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return {
    async stop(tasks) {
      // The profile's clock is not the page's: a function of a known name, run at a known page
      // time, is found among the samples and ties the two together.
      const markAt = (await page.evaluate('(function qsClockMark() { const at = performance.now(); while (performance.now() < at + 5); return at; })()')) as number;
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      await cdp.detach();
      return traceTasks(profile, markAt, tasks);
    },
  };
}

const name = (node: ProfileNode): string => {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').at(-1)?.replace(/-[\w-]{8}\.js$/, '.js') ?? '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
};

function traceTasks(profile: Profile, markAt: number, tasks: readonly Task[]): TracedTask[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Each node's parent, which the profile gives only as children.
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      const found = byId.get(child);
      if (found) found.parent = node.id;
    }
  }
  const times: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((at += delta));
  const markIndex = profile.samples.findIndex((id) => byId.get(id)?.callFrame.functionName === 'qsClockMark');
  // Profile microseconds to page milliseconds.
  const offset = markIndex < 0 ? Number.NaN : markAt - (times[markIndex] ?? 0) / 1000;
  return tasks.map((task) => {
    const total = new Map<string, number>();
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const time = (times[i] ?? 0) / 1000 + offset;
      if (time < task.start || time >= task.start + task.duration) return;
      const dt = ((times[i + 1] ?? times[i] ?? 0) - (times[i] ?? 0)) / 1000;
      const leaf = byId.get(id);
      if (leaf) self.set(name(leaf), (self.get(name(leaf)) ?? 0) + dt);
      const seen = new Set<string>();
      for (let node = byId.get(id); node; node = node.parent === undefined ? undefined : byId.get(node.parent)) {
        const key = name(node);
        if (key.startsWith('(root)') || seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + dt);
      }
    });
    const top = (times: Map<string, number>, count: number): [string, number][] => [...times].sort((a, b) => b[1] - a[1]).slice(0, count);
    return { ...task, heaviest: [...top(total, 16), ...top(self, 8).map(([fn, ms]): [string, number] => [`${fn} (itself)`, ms])] };
  });
}

/** The traced tasks as lines to print. */
export function describeTasks(tasks: readonly TracedTask[]): string {
  return tasks
    .map((t) => `  task of ${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms:\n${t.heaviest.map(([fn, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${fn}`).join('\n')}`)
    .join('\n');
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/**
 * Starts a browser trace of the page's timeline; `stop` (which can save the trace) returns the main thread's tasks over
 * 50 ms, in page time, each with what the browser did in it (style, layout, paint, script, ...).
 * Work that is not script shows in a CPU profile only as "(program)"; the trace names it.
 */
export async function traceTimeline(page: Page): Promise<{ stop(savedAs?: string): Promise<TracedTask[]> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-devtools.timeline'] }, transferMode: 'ReportEvents' });
  return {
    async stop(savedAs) {
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await done;
      await cdp.detach();
      // DevTools' performance panel opens the file as it is.
      if (savedAs) await writeFile(savedAs, JSON.stringify({ traceEvents: events }));
      const start = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && /^https?:/.test(e.args.data.documentLoaderURL ?? '')).at(-1);
      if (!start) return [];
      const onMain = (e: TraceEvent): boolean => e.pid === start.pid && e.tid === start.tid && e.ph === 'X';
      const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.ts >= start.ts && (e.dur ?? 0) > 50_000);
      return tasks.map((task) => {
        const end = task.ts + (task.dur ?? 0);
        const total = new Map<string, number>();
        for (const e of events) {
          if (!onMain(e) || e === task || e.ts < task.ts || e.ts >= end || e.name === 'RunTask') continue;
          total.set(e.name, (total.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
        }
        return { start: (task.ts - start.ts) / 1000, duration: (task.dur ?? 0) / 1000, heaviest: [...total].sort((a, b) => b[1] - a[1]).slice(0, 10) };
      });
    },
  };
}
