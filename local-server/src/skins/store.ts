import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, lstatSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

  get(id: string): CustomSkinRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM custom_skins WHERE id = ?').get(id) as CustomSkinRow | undefined;
  }

  owns(identityId: string, id: string): boolean {
    return !!this.ctx.db
      .prepare('SELECT 1 FROM custom_skins WHERE id = ? AND owner_identity_id = ?')
      .get(id, identityId);
  }

  /** Writes the sheet next to its final name first, so a reader never sees half a file. */
  create(
    owner: string,
    name: string,
    origin: SkinOrigin,
    rows: 7 | 8,
    png: Buffer,
    copiedFrom?: string,
  ): CustomSkinRow {
    const id = this.newId();
    const target = this.file(id);
    const temporary = `${target}.${randomBytes(4).toString('hex')}.part`;
    writeFileSync(temporary, png);
    try {
      renameSync(temporary, target);
      return this.record(id, owner, name, origin, rows, copiedFrom);
    } catch (error) {
      rmSync(temporary, { force: true });
      rmSync(target, { force: true });
      throw error;
    }
  }

  /** A copy of a sheet under a new id, owned by `owner`. */
  copy(sourceId: string, owner: string, name: string): CustomSkinRow {
    const source = this.get(sourceId);
    const from = source ? this.file(source.id) : undefined;
    if (!source || !from || !existsSync(from)) throw notFound('形象文件不存在');
    const id = this.newId();
    copyFileSync(from, this.file(id));
    try {
      return this.record(id, owner, name, 'downloaded', source.rows, source.id);
    } catch (error) {
      rmSync(this.file(id), { force: true });
      throw error;
    }
  }

  private record(
    id: string,
    owner: string,
    name: string,
    origin: SkinOrigin,
    rows: 7 | 8,
    copiedFrom?: string,
  ): CustomSkinRow {
    const row: CustomSkinRow = {
      id,
      owner_identity_id: owner,
      name,
      origin,
      rows,
      copied_from: copiedFrom ?? null,
      created_at: new Date(this.ctx.clock.now()).toISOString(),
    };
    this.ctx.db
      .prepare(
        'INSERT INTO custom_skins (id, owner_identity_id, name, origin, rows, copied_from, created_at) VALUES (@id, @owner_identity_id, @name, @origin, @rows, @copied_from, @created_at)',
      )
      .run(row);
    return row;
  }

  /**
   * Removes what a server stopped mid-write left behind: sheets that no record names and
   * half-written files, once they are older than the grace. Only names this store writes are
   * touched, and never a sheet a record names. Returns the names removed.
   */
  sweepOrphans(now = Date.now(), graceMs = ORPHAN_GRACE_MS): string[] {
    const dir = this.ctx.paths.customSpritesDir;
    const named = new Set(
      (this.ctx.db.prepare('SELECT id FROM custom_skins').all() as { id: string }[]).map((row) => row.id),
    );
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
  mayWear(identityId: string, skinId: string): boolean {
    return BUILTIN_SKIN_IDS.has(skinId) || (CUSTOM_SKIN_ID.test(skinId) && this.owns(identityId, skinId));
  }
}

const stores = new WeakMap<ServerContext, SkinStore>();

export function skinStoreOf(ctx: ServerContext): SkinStore {
  let store = stores.get(ctx);
  if (!store) stores.set(ctx, (store = new SkinStore(ctx)));
  return store;
}
