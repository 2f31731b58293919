import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Record names are the host's own; a name is never a path. */
const RECORD_NAME = /^[a-z][a-z0-9-]{0,63}$/;

export interface RecordFiles {
  read(name: string): unknown;
  write(name: string, value: unknown): void;
}

/**
 * The host's records as JSON files in one folder of the app's data. A record is written to a file
 * beside it and renamed over it, so a crash mid-write leaves the old record or the new one.
 */
export function recordFiles(dir: string, log: (line: string) => void): RecordFiles {
  const pathOf = (name: string) => {
    if (!RECORD_NAME.test(name)) throw new Error(`not a record name: ${name}`);
    return join(dir, `${name}.json`);
  };
  return {
    read(name) {
      try {
        return JSON.parse(readFileSync(pathOf(name), 'utf8')) as unknown;
      } catch {
        return undefined;
      }
    },
    write(name, value) {
      try {
        const path = pathOf(name);
        mkdirSync(dir, { recursive: true });
        writeFileSync(`${path}.tmp`, JSON.stringify(value));
        renameSync(`${path}.tmp`, path);
      } catch (error) {
        log(`[Host] Could not keep ${name}: ${String(error)}`);
      }
    },
  };
}
