import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module run by node
import { entrySizes } from './bundle-sizes.mjs';

function pages(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'mv-bundle-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('bundle sizes', () => {
  it('counts the scripts a page starts with and what they import statically, not what loads on demand', () => {
    const dir = pages({
      'index.html': `<script type="module" crossorigin src="./assets/entry.js"></script>
        <link rel="modulepreload" crossorigin href="./assets/runtime.js">
        <link rel="stylesheet" href="./assets/entry.css">
        <script src="https://example.com/outside.js"></script>`,
      'assets/entry.js': `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./later.js"])))=>i.map(i=>d[i]);
        import{t as e}from"./shared.js";import"./side.js";export*from"./again.js";
        const p=()=>import("./later.js");e(p);`,
      'assets/shared.js': 'import{x}from"./runtime.js";export const t=x;',
      'assets/side.js': 'console.log(1)',
      'assets/again.js': 'export const y=1',
      'assets/runtime.js': 'export const x=1',
      'assets/later.js': 'import"./only-later.js";',
      'assets/only-later.js': 'export {}',
      'assets/entry.css': 'body{}',
    });
    const sizes = entrySizes(dir, 'index.html');
    expect(sizes.files.map((f: { file: string }) => f.file).sort()).toEqual(
      ['again.js', 'entry.js', 'runtime.js', 'shared.js', 'side.js'].map((f) => join('assets', f)),
    );
    expect(sizes.gzip).toBe(sizes.files.reduce((sum: number, f: { gzip: number }) => sum + f.gzip, 0));
  });
});
