import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKENS = path.join(APP, 'ui', 'tokens.css');

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name), ext) : ext.test(e.name) ? [path.join(dir, e.name)] : [],
  );
}

const defined = new Set([...readFileSync(TOKENS, 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
// A piece's own knobs, set from its code (`style={{ '--avatar-size': ... }}`), are no tokens.
for (const file of files(APP, /\.tsx?$/)) {
  for (const m of readFileSync(file, 'utf8').matchAll(/'(--[\w-]+)'/g)) defined.add(m[1]);
}
/** Custom properties a stylesheet sets for itself count as defined there. */
const uses = files(APP, /\.css$/).flatMap((file) => {
  const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const own = new Set([...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
  return [...text.matchAll(/var\(\s*(--[\w-]+)\s*(,?)/g)].map((m) => ({
    where: `${path.relative(APP, file)}: var(${m[1]}${m[2]})`,
    name: m[1],
    fallback: m[2] === ',',
    known: defined.has(m[1]) || own.has(m[1]),
  }));
});

// A fallback hides a misspelt or removed token behind a second value that drifts from the tokens.
describe('design tokens are the one source', () => {
  it('no var() carries a fallback', () => {
    expect(uses.filter((u) => u.fallback).map((u) => u.where)).toEqual([]);
  });
  it('every var() names a token, or a knob its own stylesheet or code sets', () => {
    expect(uses.filter((u) => !u.known).map((u) => u.where)).toEqual([]);
  });
});
