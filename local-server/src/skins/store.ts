import { randomBytes } from 'node:crypto';
import { lstatSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { builtinDesigns } from '../../../src/art/index.js';
import type { ServerContext } from '../context.js';
import { notFound } from '../http/errors.js';

/** Ids this server issues for custom sheets; nothing else ever names a file in the sprites folder. */
export const CUSTOM_SKIN_ID = /^custom_[0-9a-f]{20}$/;
/** What callers may send as a skin id (the client's own rule); anything passing it is looked up, never used as a path. */
export const SKIN_ID_INPUT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;
export const BUILTIN_SKIN_IDS: ReadonlySet<string> = new Set(builtinDesigns.map((d) => d.id));

/**
 * How old a sheet with no record must be before the start-up sweep removes it: a file younger than
 * this may belong to a write that another server on the same folder is finishing.
 */
export const ORPHAN_GRACE_MS = 10 * 60_000;
/** The names this store writes: a sheet, or a sheet being written. */
const STORED_FILE = /^(custom_[0-9a-f]{20})\.png(\.[0-9a-f]{8}\.part)?$/;

export type SkinOrigin = 'upload' | 'generated' | 'downloaded';

export interface CustomSkinRow {
  id: string;
  owner_identity_id: string;
  name: string;
  origin: SkinOrigin;
  rows: 7 | 8;
  copied_from: string | null;
  created_at: string;
}

/** Custom sheets: their records, and their files in the custom sprites folder. */
export class SkinStore {
  constructor(private readonly ctx: ServerContext) {}

  newId(): string {
    return `custom_${randomBytes(10).toString('hex')}`;
  }

  private file(id: string): string {
    if (!CUSTOM_SKIN_ID.test(id)) throw new Error(`not a custom skin id: ${JSON.stringify(id)}`);
    return join(this.ctx.paths.customSpritesDir, `${id}.png`);
  }

  localPath(id: string): string {
    return `/sprites/custom/${id}.png`;
  }

  imageUrl(id: string): string {
    return `${this.ctx.publicOrigin()}${this.localPath(id)}`;
  }

  get(id: string): Promise<CustomSkinRow | undefined> {
    return this.ctx.db.get<CustomSkinRow>('SELECT * FROM custom_skins WHERE id = ?', id);
  }

  async owns(identityId: string, id: string): Promise<boolean> {
    return !!(await this.ctx.db.get(
      'SELECT 1 FROM custom_skins WHERE id = ? AND owner_identity_id = ?',
      id,
      identityId,
    ));
  }

  /**
   * Writes a new sheet and records it. The file comes first, written next to its final name so a
   * reader never sees half a file; it is removed again when the record cannot be made.
   */
  async create(
    owner: string,
    name: string,
    origin: SkinOrigin,
    rows: 7 | 8,
    png: Buffer,
    copiedFrom?: string,
  ): Promise<CustomSkinRow> {
    const id = this.writeSheet(png);
    try {
      return await this.ctx.db.transaction(() => this.record(id, owner, name, origin, rows, png, copiedFrom));
    } catch (error) {
      this.discard(id);
      throw error;
    }
  }

  /** A sheet and the bytes of its file, fetched from the other instances when this one lacks it. */
  async sheet(id: string): Promise<{ skin: CustomSkinRow; png: Buffer }> {
    const skin = await this.get(id);
    if (!skin || !(await this.ctx.sharedFiles.fetch(`${skin.id}.png`))) throw notFound('形象文件不存在');
    try {
      return { skin, png: readFileSync(this.file(skin.id)) };
    } catch {
      throw notFound('形象文件不存在');
    }
  }

  /**
   * Writes a sheet's file under a new id and answers the id. Nothing names it until `record` does;
   * a caller that does not record it `discard`s it.
   */
  writeSheet(png: Buffer): string {
    const id = this.newId();
    const target = this.file(id);
    const temporary = `${target}.${randomBytes(4).toString('hex')}.part`;
    try {
      writeFileSync(temporary, png);
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
    return id;
  }

  discard(id: string): void {
    rmSync(this.file(id), { force: true });
  }

  /** Records a sheet `writeSheet` wrote, and offers its file to the other instances; within a transaction. */
  async record(
    id: string,
    owner: string,
    name: string,
    origin: SkinOrigin,
    rows: 7 | 8,
    png: Buffer,
    copiedFrom?: string,
  ): Promise<CustomSkinRow> {
    const now = this.ctx.clock.now();
    const row: CustomSkinRow = {
      id,
      owner_identity_id: owner,
      name,
      origin,
      rows,
      copied_from: copiedFrom ?? null,
      created_at: new Date(now).toISOString(),
    };
    await this.ctx.db.run(
      'INSERT INTO custom_skins (id, owner_identity_id, name, origin, rows, copied_from, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      row.id,
      row.owner_identity_id,
      row.name,
      row.origin,
      row.rows,
      row.copied_from,
      row.created_at,
    );
    await this.ctx.sharedFiles.saved(`${id}.png`, png, now);
    return row;
  }

  /**
   * Removes what a server stopped mid-write left behind: sheets that no record names and
   * half-written files, once they are older than the grace. Only names this store writes are
   * touched, and never a sheet a record names. Returns the names removed.
   */
  async sweepOrphans(now = Date.now(), graceMs = ORPHAN_GRACE_MS): Promise<string[]> {
    const dir = this.ctx.paths.customSpritesDir;
    const named = new Set((await this.ctx.db.all<{ id: string }>('SELECT id FROM custom_skins')).map((row) => row.id));
    const removed: string[] = [];
    for (const name of readdirSync(dir)) {
      const match = STORED_FILE.exec(name);
      // A half-written file is never what a record names: the record is written after the rename.
      if (!match || (!match[2] && named.has(match[1]!))) continue;
      const path = join(dir, name);
      try {
        const stat = lstatSync(path);
        if (!stat.isFile() || now - stat.mtimeMs < graceMs) continue;
        rmSync(path, { force: true });
        removed.push(name);
      } catch (error) {
        this.ctx.log.warn({ err: error, file: name }, 'could not remove a leftover sprite file');
      }
    }
    return removed;
  }

  /** Whether an identity may wear a skin: any built-in one, or a custom sheet it owns. */
  async mayWear(identityId: string, skinId: string): Promise<boolean> {
    return BUILTIN_SKIN_IDS.has(skinId) || (CUSTOM_SKIN_ID.test(skinId) && (await this.owns(identityId, skinId)));
  }
}

const stores = new WeakMap<ServerContext, SkinStore>();

export function skinStoreOf(ctx: ServerContext): SkinStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new SkinStore(ctx)));
  return store;
}
