import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
// The probes are not files of the project, so the rules that need its types (the server's) stay out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    {
      files: ['local-server/src/**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/await-thenable': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
      },
    },
  ],
});

/** Lints a one-line probe as if it were the given file, and gives the layer map's messages. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'murnavale/layers').map((m) => m.message);
}

describe('the layer map', () => {
  // Every forbidden edge of the map, once: if the rule went dead, each of these would lint clean.
  it.each([
    ['src/bridge/probe.ts', 'react'],
    ['src/bridge/probe.ts', 'node:fs'],
    ['src/bridge/probe.ts', '../api'],
    ['src/bridge/probe.ts', '../config'],
    ['src/protocol/probe.ts', '../api'],
    ['src/protocol/probe.ts', 'react'],
    ['local-server/src/probe.ts', '../../src/data'],
    ['src/config/probe.ts', '../bridge'],
    ['src/api/probe.ts', '../data'],
    ['src/api/probe.ts', '../app'],
    ['src/api/probe.ts', '../pet'],
    ['src/api/probe.ts', '../kit'],
    ['src/data/probe.ts', '../kit'],
    ['src/data/probe.ts', '../pet'],
    ['src/kit/probe.ts', '../api'],
    ['src/kit/probe.ts', '../data'],
    ['src/pet/probe.ts', '../app'],
    ['src/pet/probe.ts', '../pages/proxy'],
    ['src/pages/proxy/probe.ts', '../friends'],
    ['src/pages/proxy/probe.ts', '../../app'],
    ['src/pages/proxy/probe.ts', '../../host'],
    ['src/host/probe.ts', '../api'],
    ['src/host/probe.ts', '../pet'],
    ['src/host/probe.ts', 'react'],
    ['src/host/probe.ts', 'electron'],
    ['src/app/probe.ts', 'electron'],
    ['src/app/probe.ts', '../host'],
    ['src/art/probe.ts', '../pet'],
    ['local-server/src/probe.ts', '../../src/api'],
    ['local-server/src/probe.ts', '../../scripts/generate-sprites'],
    ['scripts/probe.ts', '../src/pet'],
    ['src/app/probe.ts', '../host/testing'],
    ['src/pet/probe.ts', '../testing'],
    ['src/host/web/probe.ts', 'electron'],
    ['src/host/web/probe.ts', 'react'],
    ['src/host/web/probe.ts', '../../pet'],
    ['src/host/web/probe.ts', '../../app'],
    ['src/host/web/probe.ts', '../testing'],
    ['src/host/probe.ts', './web'],
    ['src/host/electron/probe.ts', '../web'],
    ['src/app/probe.ts', '../host/web'],
    ['src/pages/proxy/probe.ts', '../../host/web'],
    ['src/main.tsx', './host'],
    ['src/main.tsx', './pages/proxy'],
    ['src/petMain.tsx', './host/windows'],
    ['src/petMain.tsx', './pages/proxy'],
    ['src/petMain.tsx', './api'],
  ])('%s may not import %s', async (file, source) => {
    expect(await layerErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['src/api/probe.ts', '../bridge'],
    ['src/data/probe.ts', '../api'],
    ['src/pet/probe.ts', '../data'],
    ['src/pet/probe.ts', '../art'],
    ['src/pages/proxy/probe.ts', '../../kit'],
    ['src/pages/proxy/notices/probe.ts', '../model'],
    ['src/app/probe.ts', '../pages/friends'],
    ['src/host/electron/probe.ts', 'electron'],
    ['src/host/electron/probe.ts', '../windows'],
    ['local-server/src/probe.ts', '../../src/art'],
    ['local-server/src/probe.ts', '../../src/protocol'],
    ['src/app/probe.ts', '../protocol'],
    ['src/pet/probe.test.ts', '../testing'],
    ['e2e/probe.ts', '../src/host/testing'],
    ['src/host/web/probe.ts', '..'],
    ['src/host/web/probe.ts', '../../bridge'],
    ['src/main.tsx', './host/web'],
    ['src/main.tsx', './app'],
    ['src/main.tsx', './data'],
    ['src/main.tsx', './pet/overlay/behaviourTimers'],
    ['src/petMain.tsx', './pet/overlay/PetOverlay'],
    ['src/petMain.tsx', './host/web/petPage'],
  ])('%s may import %s', async (file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
