/** Where a service's time went, read from a V8 CPU profile (`.cpuprofile`): self time by function and by area. */
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface SelfTime {
  /** Function name and where it is. */
  name: string;
  /** Where the function lives: a package, the service, Node itself, or V8's own entries (idle, GC). */
  area: string;
  ms: number;
}

export interface ProfileSummary {
  /** Sampled milliseconds in all. */
  totalMs: number;
  idleMs: number;
  /** Self time by function, largest first, idle left out. */
  functions: SelfTime[];
  /** Self time by area, largest first, idle left out. */
  areas: { area: string; ms: number }[];
}

/** `node_modules/<package>` (scoped or not), the repository's own folders, `node:` modules, or V8's entries. */
export function areaOf(url: string, functionName: string): string {
  if (url === '') return functionName.startsWith('(') ? functionName : 'native';
  if (url.startsWith('node:')) return 'node';
  const modules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (modules) return modules[1] as string;
  const own = /\/(server|contract|bench)\/(?:src\/)?([^/]+)\//.exec(url);
  if (own) return `${own[1]}/${own[2]}`;
  return 'other';
}

function shortUrl(url: string): string {
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) return url.slice(modules + 'node_modules/'.length);
  return url.replace(/^file:\/\/.*?\/(server|contract|bench)\//, '$1/');
}

export function summarize(profile: CpuProfile): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const functions = new Map<string, SelfTime>();
  const areas = new Map<string, number>();
  let totalUs = 0;
  let idleUs = 0;
  // A sample's delta is the time since the one before it: the time it stands for. The first one's reaches back to
  // the start of the profile, inside the call that started it, and stands for nothing of the service's.
  samples.forEach((id, i) => {
    const us = i === 0 ? 0 : (deltas[i] ?? 0);
    totalUs += us;
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    if (frame.functionName === '(idle)') {
      idleUs += us;
      return;
    }
    const area = areaOf(frame.url, frame.functionName);
    const name = `${frame.functionName || '(anonymous)'}${frame.url ? ` ${shortUrl(frame.url)}${frame.lineNumber > 0 ? `:${frame.lineNumber + 1}` : ''}` : ''}`;
    const entry = functions.get(name) ?? { name, area, ms: 0 };
    entry.ms += us / 1000;
    functions.set(name, entry);
    areas.set(area, (areas.get(area) ?? 0) + us / 1000);
  });
  return {
    totalMs: totalUs / 1000,
    idleMs: idleUs / 1000,
    functions: [...functions.values()].sort((a, b) => b.ms - a.ms),
    areas: [...areas].map(([area, ms]) => ({ area, ms })).sort((a, b) => b.ms - a.ms),
  };
}

/** Several profiles of one process (windows of one run) as one. */
export function merged(summaries: ProfileSummary[]): ProfileSummary {
  const functions = new Map<string, SelfTime>();
  const areas = new Map<string, number>();
  for (const s of summaries) {
    for (const f of s.functions) {
      const entry = functions.get(f.name) ?? { ...f, ms: 0 };
      entry.ms += f.ms;
      functions.set(f.name, entry);
    }
    for (const a of s.areas) areas.set(a.area, (areas.get(a.area) ?? 0) + a.ms);
  }
  return {
    totalMs: summaries.reduce((t, s) => t + s.totalMs, 0),
    idleMs: summaries.reduce((t, s) => t + s.idleMs, 0),
    functions: [...functions.values()].sort((a, b) => b.ms - a.ms),
    areas: [...areas].map(([area, ms]) => ({ area, ms })).sort((a, b) => b.ms - a.ms),
  };
}

export function readProfile(file: string): CpuProfile {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
}

/** A few lines for the benchmark's output: how busy the process was, its top functions and areas by self time. */
export function describe(summary: ProfileSummary, top = 12): string[] {
  const busy = summary.totalMs - summary.idleMs;
  const share = (ms: number) => `${((100 * ms) / busy).toFixed(1).padStart(5)}%`;
  return [
    `busy ${((100 * busy) / summary.totalMs).toFixed(0)}% of ${(summary.totalMs / 1000).toFixed(1)} s; self time of the busy part:`,
    ...summary.functions.slice(0, top).map((f) => `  ${share(f.ms)}  ${f.name}`),
    `  by area: ${summary.areas
      .slice(0, 8)
      .map((a) => `${a.area} ${((100 * a.ms) / busy).toFixed(0)}%`)
      .join(', ')}`,
  ];
}
