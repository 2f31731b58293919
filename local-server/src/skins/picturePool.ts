import { availableParallelism } from 'node:os';

import { Piscina } from 'piscina';

import { HttpError } from '../http/errors.js';

import { ImageError, MAX_PIXELS, checkSideLimits, imageSize, pngLayout } from './images.js';
import type { ImageKind, Picture } from './images.js';

export const BUSY_DETAIL = '服务器正在处理其他图片，请稍后再试';
/** Seconds a refused caller is asked to wait: about what a few large pictures take. */
export const BUSY_RETRY_SECONDS = 5;
const UNREADABLE = '图片无法解码，文件可能已损坏';

/** The picture refused because the pool is full; the route answers 503 with `Retry-After`. */
export class PicturesBusy extends HttpError {
  constructor() {
    super(503, BUSY_DETAIL);
  }
}

export interface PicturePoolOptions {
  /** Worker threads decoding at once. */
  threads: number;
  /** Pictures that may wait for a free thread; past them a picture is refused at once. */
  queue: number;
}

/**
 * By default one thread per spare core, at most two (a large picture takes a few hundred MB while it
 * is decoded), and eight waiting; the `pictureWorkers` and `pictureQueue` settings change them.
 */
export function picturePoolOptions(settings: Record<string, string> = {}): PicturePoolOptions {
  const count = (text: string | undefined, min: number) => {
    const value = Number(text);
    return text !== undefined && Number.isInteger(value) && value >= min ? value : undefined;
  };
  return {
    threads: count(settings.pictureWorkers, 1) ?? Math.max(1, Math.min(2, availableParallelism() - 1)),
    queue: count(settings.pictureQueue, 0) ?? 8,
  };
}

type Output = 'check' | 'png' | 'pixels';
interface WorkerAnswer {
  ok: boolean;
  width?: number;
  height?: number;
  bytes?: Uint8Array;
}

/**
 * Decodes pictures on worker threads. The cheap checks (the file's structure, its declared size
 * against the limits) run here first, so a refused file never reaches a worker; what is admitted
 * waits in a bounded queue, and a picture past it is refused rather than left to pile up.
 */
export class PicturePool {
  private pool: Piscina | undefined;
  private admitted = 0;

  constructor(private readonly options: PicturePoolOptions = picturePoolOptions()) {}

  /** Decodes the file and checks it is whole; its width and height. */
  async check(bytes: Buffer, kind: ImageKind): Promise<{ width: number; height: number }> {
    const answer = await this.run(bytes, kind, 'check');
    return { width: answer.width!, height: answer.height! };
  }

  /** The picture as an RGBA PNG file (a JPEG sheet is stored as the one kind clients load). */
  async toPng(bytes: Buffer, kind: ImageKind): Promise<Buffer> {
    const answer = await this.run(bytes, kind, 'png');
    return Buffer.from(answer.bytes!.buffer, answer.bytes!.byteOffset, answer.bytes!.byteLength);
  }

  async pixels(bytes: Buffer, kind: ImageKind): Promise<Picture> {
    const answer = await this.run(bytes, kind, 'pixels');
    return { width: answer.width!, height: answer.height!, data: answer.bytes! };
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }

  private async run(bytes: Buffer, kind: ImageKind, output: Output): Promise<WorkerAnswer> {
    const layout = kind === 'png' ? pngLayout(bytes) : undefined;
    const size = layout ?? imageSize(bytes, kind);
    checkSideLimits(size);
    if (this.admitted >= this.options.threads + this.options.queue) throw new PicturesBusy();
    this.admitted += 1;
    try {
      this.pool ??= new Piscina({
        filename: new URL('./pictureWorker.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: this.options.threads,
        // A thread that has decoded nothing for a while ends, and its memory with it.
        idleTimeout: 30_000,
      });
      // The worker gets a copy of its own, handed over rather than copied again.
      const copy = new Uint8Array(bytes);
      const task = {
        bytes: copy,
        kind,
        width: size.width,
        height: size.height,
        maxPixels: MAX_PIXELS,
        output,
        interlaced: layout?.interlaced ?? false,
        inflatedBytes: layout?.inflatedBytes ?? 0,
        imageData: layout?.imageData ?? [],
      };
      const answer = (await this.pool.run(task, { transferList: [copy.buffer] })) as WorkerAnswer;
      if (!answer.ok) throw new ImageError(UNREADABLE);
      return answer;
    } finally {
      this.admitted -= 1;
    }
  }
}
