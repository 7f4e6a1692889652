import assert from 'node:assert/strict';
import { test } from 'node:test';

import { relativePathData } from '../make-images.ts';

// Reads path data the way an SVG renderer does (relative and absolute commands, numbers that
// run together as in "-1.2.5" or "3-4") and gives the absolute points in tenths of a unit.
function absolutePoints(d: string): string[] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const sizes: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, Q: 4, C: 6, Z: 0 };
  const points: string[] = [];
  let [cx, cy, sx, sy] = [0, 0, 0, 0];
  for (let i = 0; i < tokens.length;) {
    const cmd = tokens[i++];
    const type = cmd.toUpperCase();
    const rel = cmd !== type;
    const v = tokens.slice(i, i + sizes[type]).map(Number);
    i += sizes[type];
    if (type === 'Z') {
      [cx, cy] = [sx, sy];
      points.push('Z');
      continue;
    }
    if (type === 'H') v.push(rel ? 0 : cy);
    if (type === 'V') v.unshift(rel ? 0 : cx);
    const abs = v.map((n, k) => (rel ? n + (k % 2 === 0 ? cx : cy) : n));
    [cx, cy] = abs.slice(-2);
    if (type === 'M') [sx, sy] = [cx, cy];
    points.push(
      (type === 'H' || type === 'V' ? 'L' : type) + abs.map((n) => Math.round(n * 10)).join(','),
    );
  }
  return points;
}

const cases = [
  {
    name: 'a glyph with curves and straight edges',
    d: 'M303.4 59.6L303.4 64Q302.3 63.2 301.2 62.9Q300.1 62.5 298.9 62.5L298.9 59.6Z',
  },
  {
    name: 'two contours (the second starts from the first one start)',
    d: 'M10 10L20 10L20 20ZM12.5 12.5L17.5 12.5L15 17.5Z',
  },
  {
    name: 'steps below one, of both signs, after whole ones',
    d: 'M0.5 0.5L1.5 0.9Q1.4 0.5 0.9 0.1C0.2 0.3 0.7 0.6 0.5 0.5Z',
  },
  { name: 'negative coordinates and repeated points', d: 'M-3.2 -4.1L-3.2 -4.1L-0.1 -4.1L-0.1 0Z' },
];

for (const { name, d } of cases) {
  test(`relative path data draws the same points: ${name}`, () => {
    const relative = relativePathData(d);
    // Zero-length lines are dropped on purpose: they add nothing to a filled outline.
    const end = (p: string | undefined) => p?.slice(1).split(',').slice(-2).join();
    const expected = absolutePoints(d).filter(
      (p, i, all) => !(p.startsWith('L') && end(all[i - 1]) === end(p)),
    );
    assert.deepEqual(absolutePoints(relative), expected);
    assert.ok(relative.length < d.length, `${relative} is not shorter than ${d}`);
  });
}
