// Build constants shared by the page build (Vite) and the host build (esbuild).
import { execFileSync } from 'node:child_process';

export function readBuildId() {
  try {
    const out = execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
    return /^[0-9a-f]{7}$/.test(out) ? out : '0000000';
  } catch {
    return '0000000';
  }
}

/** Values replaced at build time; empty server URLs mean "decide at run time". */
export function buildDefines() {
  return {
    __MURNAVALE_BUILD_ID__: JSON.stringify(readBuildId()),
    __MURNAVALE_API_BASE_URL__: JSON.stringify(process.env.MURNAVALE_API_BASE_URL ?? ''),
    __MURNAVALE_WS_BASE_URL__: JSON.stringify(process.env.MURNAVALE_WS_BASE_URL ?? ''),
    __MURNAVALE_PICTURE_ORIGINS__: JSON.stringify(process.env.MURNAVALE_PICTURE_ORIGINS ?? ''),
  };
}
