// Where the time goes in a window of a trace saved by bench/signin-trace.ts: JavaScript time per
// function (inclusive and self, through the build's source maps) and, with TREE_DEPTH, a top-down tree.
//   node bench/signin-stacks.ts /tmp/signin-trace-0.json <build dir> <from ms> <to ms> [filter]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [file, dir, fromArg, toArg, filter = ''] = process.argv.slice(2);
const wwwDir = existsSync(join(dir, 'browser')) ? join(dir, 'browser') : dir;
const events = JSON.parse(readFileSync(file, 'utf8')).traceEvents as any[];
const tap = events.find((e) => e.name === 'tap' && e.cat?.includes('user_timing'));
const pid = tap.pid;
const t0 = tap.ts + Number(fromArg) * 1000;
const t1 = tap.ts + Number(toArg) * 1000;
// Source maps name the original files and functions; without the library, bundle names stay.
const { SourceMapConsumer } = await import('source-map-js').catch(() => ({
  SourceMapConsumer: undefined,
}));
const maps = new Map<string, any>();
function where(url: string, line: number, col: number, fn: string): string {
  const f = (url ?? '').split('/').pop() ?? '';
  if (!f.endsWith('.js')) return fn || '(native)';
  if (!maps.has(f)) {
    const p = join(wwwDir, `${f}.map`);
    maps.set(
      f,
      SourceMapConsumer && existsSync(p)
        ? new SourceMapConsumer(JSON.parse(readFileSync(p, 'utf8')))
        : null,
    );
  }
  const m = maps.get(f);
  const pos = m?.originalPositionFor({ line: line + 1, column: col });
  if (!pos?.source) return `${fn}@${f}`;
  const src = pos.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return `${pos.name ?? fn} ${src}:${pos.line}`;
}
const nodes = new Map<number, { parent?: number; label: string }>();
const profile = events.find((e) => e.name === 'Profile' && e.pid === pid);
let ts = profile.args.data.startTime;
const incl = new Map<string, number>();
const selfT = new Map<string, number>();
let total = 0;
for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid)) {
  const cp = chunk.args.data.cpuProfile ?? {};
  for (const n of cp.nodes ?? []) {
    nodes.set(n.id, {
      parent: n.parent,
      label: where(
        n.callFrame.url,
        n.callFrame.lineNumber,
        n.callFrame.columnNumber,
        n.callFrame.functionName,
      ),
    });
  }
  const deltas = chunk.args.data.timeDeltas ?? [];
  const samples = cp.samples ?? [];
  for (let i = 0; i < samples.length; i++) {
    const prev = ts;
    ts += deltas[i] ?? 0;
    if (ts < t0 || ts > t1) continue;
    const d = ts - prev;
    let id: number | undefined = samples[i];
    const leaf = nodes.get(id!)!;
    if (leaf.label === '(idle)') continue;
    total += d;
    selfT.set(leaf.label, (selfT.get(leaf.label) ?? 0) + d);
    const seen = new Set<string>();
    while (id !== undefined) {
      const n = nodes.get(id);
      if (!n) break;
      if (!seen.has(n.label)) {
        seen.add(n.label);
        incl.set(n.label, (incl.get(n.label) ?? 0) + d);
      }
      id = n.parent;
    }
  }
}
console.log(`busy (sampled) ${(total / 1000).toFixed(1)} ms`);
const show = (m: Map<string, number>, n: number) =>
  [...m]
    .filter(([k]) => k.includes(filter))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .forEach(([k, v]) => console.log(`${(v / 1000).toFixed(1).padStart(7)}  ${k}`));
console.log('--- inclusive');
show(incl, Number(process.env.TOPN ?? 70));
console.log('--- self');
show(selfT, 25);
// Top-down tree to the depth given by TREE_DEPTH, branches above 1 ms.
const depth = Number(process.env['TREE_DEPTH'] ?? 0);
if (depth > 0) {
  ts = profile.args.data.startTime;
  const tree = new Map<string, number>();
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid)) {
    const cp = chunk.args.data.cpuProfile ?? {};
    const deltas = chunk.args.data.timeDeltas ?? [];
    const samples = cp.samples ?? [];
    for (let i = 0; i < samples.length; i++) {
      const prev = ts;
      ts += deltas[i] ?? 0;
      if (ts < t0 || ts > t1) continue;
      const chain: string[] = [];
      let id: number | undefined = samples[i];
      while (id !== undefined) {
        const n = nodes.get(id);
        if (!n) break;
        chain.unshift(n.label);
        id = n.parent;
      }
      if (chain.at(-1) === '(idle)') continue;
      // Collapse library plumbing so the tree shows meaningful frames.
      const kept = chain.filter((l) => !/rxjs|zone|_pending_tasks|^\(root\)/.test(l));
      for (let d = 1; d <= Math.min(depth, kept.length); d++) {
        const key = kept.slice(0, d).join(' > ');
        tree.set(key, (tree.get(key) ?? 0) + (ts - prev));
      }
    }
  }
  console.log('--- tree');
  for (const [k, v] of [...tree].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (v < 1000) continue;
    const parts = k.split(' > ');
    console.log(
      `${(v / 1000).toFixed(1).padStart(7)} ${'  '.repeat(parts.length - 1)}${parts.at(-1)}`,
    );
  }
}
