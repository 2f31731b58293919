import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module run by node
import { pagesBuildIsCurrent, readBuildInputs, recordPagesBuild } from './pages-build.mjs';
// @ts-expect-error plain ES module run by node
import { countReport } from './test-report.mjs';
// @ts-expect-error plain ES module run by node
import { whenParentGoes } from './parent-watch.mjs';

const file = (status: string, ...tests: string[]) => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('the closing line counts every test that did not pass', () => {
  it.each([
    ['all passed', [file('passed', 'passed', 'passed')], { passed: 2, failed: 0 }],
    ['failed and skipped', [file('failed', 'passed', 'failed', 'skipped', 'todo')], { passed: 1, failed: 3 }],
    ['a file whose beforeAll failed skips its tests', [file('failed', 'skipped', 'skipped')], { passed: 0, failed: 2 }],
    ['a file that never ran', [file('failed'), file('passed', 'passed')], { passed: 1, failed: 1 }],
    ['an empty report', [], { passed: 0, failed: 0 }],
  ])('%s', (_name, testResults, expected) => {
    expect(countReport({ testResults })).toEqual(expected);
  });
});

describe('the pages are built again only when they are not current', () => {
  function project() {
    const root = mkdtempSync(join(tmpdir(), 'mv-pages-'));
    mkdirSync(join(root, 'src', 'pet'), { recursive: true });
    mkdirSync(join(root, 'dist', 'pages'), { recursive: true });
    writeFileSync(join(root, 'src', 'pet', 'sprite.ts'), 'export {}');
    writeFileSync(join(root, 'index.html'), '<html></html>');
    return root;
  }
  const past = (path: string, secondsAgo: number) => {
    const when = new Date(Date.now() - secondsAgo * 1000);
    utimesSync(path, when, when);
  };
  function build(root: string, env: Record<string, string> = {}) {
    const inputs = readBuildInputs(root, env);
    writeFileSync(join(root, 'dist', 'pages', 'index.html'), 'built');
    writeFileSync(join(root, 'dist', 'pages', 'pet.html'), 'built');
    recordPagesBuild(inputs, root);
  }

  it('builds on a fresh clone, then not until a source or a build setting changes', () => {
    const root = project();
    past(join(root, 'src', 'pet', 'sprite.ts'), 60);
    past(join(root, 'index.html'), 60);
    expect(pagesBuildIsCurrent(root, {})).toBe(false);
    build(root);
    expect(pagesBuildIsCurrent(root, {})).toBe(true);
    expect(pagesBuildIsCurrent(root, { MURNAVALE_API_BASE_URL: 'https://town.example/api/v1' })).toBe(false);

    writeFileSync(join(root, 'src', 'pet', 'sprite.ts'), 'export const edited = 1');
    expect(pagesBuildIsCurrent(root, {})).toBe(false);
  });

  it('ignores tests and test kits, and distrusts a build made by hand since', () => {
    const root = project();
    past(join(root, 'src', 'pet', 'sprite.ts'), 60);
    past(join(root, 'index.html'), 60);
    build(root);
    writeFileSync(join(root, 'src', 'pet', 'sprite.test.ts'), 'test');
    mkdirSync(join(root, 'src', 'testing'));
    writeFileSync(join(root, 'src', 'testing', 'fake.ts'), 'fake');
    expect(pagesBuildIsCurrent(root, {})).toBe(true);

    const page = join(root, 'dist', 'pages', 'index.html');
    writeFileSync(page, 'built by hand');
    past(page, 5);
    expect(pagesBuildIsCurrent(root, {})).toBe(false);
  });
});

describe('npm start and npm run web stop when npm is killed', () => {
  it('calls back once the parent has gone, and not before', async () => {
    let parent = 4242;
    let gone = 0;
    whenParentGoes(() => (gone += 1), { intervalMs: 5, parentId: () => parent });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(gone).toBe(0);
    parent = 1;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(gone).toBe(1);
  });
});
