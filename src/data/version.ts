import { getApiClient } from '../api';
import { isRecord } from './replies';

export interface LatestVersion {
  version: string;
  /** Where the newer build can be fetched; absent when the server names none. */
  downloadUrl?: string;
}

/**
 * A dotted version's parts as numbers. A part that is not a whole number ("0-beta", "") counts as
 * 0, so that one odd part does not make every comparison with it false.
 */
function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const value = Number(part.trim());
    return part.trim() !== '' && Number.isFinite(value) ? value : 0;
  });
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** The server's answer about the newest build; throws when it names no version, which the check treats as a failure. */
export function readLatestVersion(reply: unknown): LatestVersion {
  if (!isRecord(reply) || typeof reply.version !== 'string' || reply.version.trim() === '') {
    throw new Error('version answer names no version');
  }
  const latest: LatestVersion = { version: reply.version.trim() };
  if (typeof reply.download_url === 'string' && reply.download_url.trim() !== '') {
    latest.downloadUrl = reply.download_url.trim();
  }
  return latest;
}

/** Asks the server for the newest build. A public call: it names no identity. */
export async function fetchLatestVersion(): Promise<LatestVersion> {
  const reply = await getApiClient().get('/version/latest');
  return readLatestVersion(reply.data);
}
