import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Store } from '../db/store.js';

/** A file name as the sprite folder holds it: no folders, no hidden files. */
const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

/**
 * Files that any instance may be asked for but one instance made (custom sprite sheets). On the shared
 * engine they are kept in the database too, and an instance that lacks one fetches it into its own
 * folder; on the SQLite file there is one instance and its folder is enough.
 */
export class SharedFiles {
  constructor(
    private readonly store: Store,
    private readonly folder: string,
  ) {}

  private get shared(): boolean {
    return this.store.dialect === 'postgres';
  }

  /** Records a file just written to the folder. */
  async saved(name: string, body: Buffer, now: number): Promise<void> {
    if (!this.shared) return;
    await this.store.run(
      'INSERT INTO shared_files (name, body, created_ms) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body, created_ms = excluded.created_ms',
      name,
      body,
      now,
    );
  }

  async removed(name: string): Promise<void> {
    if (!this.shared) return;
    await this.store.run('DELETE FROM shared_files WHERE name = ?', name);
  }

  /** Makes sure the folder holds `name` if any instance made it; says whether it does now. */
  async fetch(name: string): Promise<boolean> {
    if (!PLAIN_NAME.test(name)) return false;
    const path = join(this.folder, name);
    if (existsSync(path)) return true;
    if (!this.shared) return false;
    const row = await this.store.get<{ body: Buffer }>('SELECT body FROM shared_files WHERE name = ?', name);
    if (!row) return false;
    const part = `${path}.${process.pid}.fetch`;
    await writeFile(part, row.body);
    await rename(part, path);
    return true;
  }
}
