import { randomUUID } from 'node:crypto';

import { conflict, notFound } from '../http/errors.js';
import { pick } from '../random.js';

import type { Feed } from './feed.js';
import { RULES } from './model.js';
import type { ProxyRow } from './model.js';
import { drawPostcard } from './pictures.js';
import type { Tasks } from './tasks.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

export type PictureKind = 'postcards' | 'photos';

export interface Postcard {
  id: string;
  event_id: string;
  image_url: string;
  caption: string;
  location_name: string;
  weather: string;
  gifted_to: string | null;
  created_at: string;
}

export const pictureUrl = (kind: PictureKind, id: string): string => `/api/v1/media/${kind}/${id}.png`;

interface PostcardJob {
  proxyId: string;
  eventId: string;
}

const CAPTION_ENDINGS = ['风很温柔', '想把这一刻寄给你', '今天也很值得', '下次一起来吧'];

/** Pictures the town draws (postcards of outings, meeting photos) and the postcard album. */
export class Postcards {
  constructor(
    private readonly w: World,
    private readonly feed: Feed,
    private readonly tasks: Tasks,
    private readonly proxyById: (id: string) => Promise<ProxyRow | undefined>,
  ) {
    w.handle('postcard', (payload) => this.finish(payload as PostcardJob));
  }

  async of(proxy: ProxyRow): Promise<Postcard[]> {
    const rows = await this.w.db.all<Omit<Postcard, 'image_url'> & { picture_id: string }>(
      'SELECT * FROM postcards WHERE proxy_id = ? ORDER BY created_at DESC, rowid DESC',
      proxy.id,
    );
    return rows.map((r) => ({
      id: r.id,
      event_id: r.event_id,
      image_url: this.w.deps.publicOrigin() + pictureUrl('postcards', r.picture_id),
      caption: r.caption,
      location_name: r.location_name,
      weather: r.weather,
      gifted_to: r.gifted_to,
      created_at: r.created_at,
    }));
  }

  /** Starts a postcard of an outing; it arrives later as POSTCARD_READY, also after a restart. */
  generate(proxy: ProxyRow, eventId: string): Promise<void> {
    return this.w.db.transaction(async () => {
      const event = await this.feed.eventOf(proxy, eventId);
      if (!event || !['EXPLORE', 'ENCOUNTER'].includes(event.type)) throw notFound('Outing event not found');
      const made = !!(await this.w.db.get('SELECT 1 FROM postcards WHERE event_id = ?', eventId));
      const job: PostcardJob = { proxyId: proxy.id, eventId };
      if (made || !(await this.w.schedule('postcard', `postcard:${eventId}`, RULES.postcardDelayMinutes, job))) {
        throw conflict('这次外出已经制作过明信片了');
      }
    });
  }

  private async finish({ proxyId, eventId }: PostcardJob): Promise<(() => Promise<void>) | void> {
    const proxy = await this.proxyById(proxyId);
    const event = proxy && (await this.feed.eventOf(proxy, eventId));
    if (!proxy || !event) return;
    const { random, db } = this.w;
    const weather = event.weather ?? '晴天';
    const locationId = event.location_id ?? 'rainbow_park';
    const pictureId = await this.store('postcard', drawPostcard(random, weather, locationId));
    const caption = `${weather}的${event.place ?? '小镇'}，${pick(random, CAPTION_ENDINGS)}`;
    const id = randomUUID();
    await db.run(
      'INSERT INTO postcards (id, proxy_id, event_id, picture_id, caption, location_name, weather, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      id,
      proxy.id,
      eventId,
      pictureId,
      caption,
      event.place ?? '小镇',
      weather,
      this.w.nowIso(),
    );
    await this.w.progress.bump(proxy.id, 'postcards');
    return async () => {
      this.w.send(proxy.identity_id, realtimeEvents.postcardReady.type, {
        postcard_id: id,
        event_id: eventId,
        image_url: this.w.deps.publicOrigin() + pictureUrl('postcards', pictureId),
        caption,
        location_name: event.place ?? '小镇',
        weather,
        message: '明信片制作完成！',
      });
      await this.tasks.announceAchievements(proxy);
    };
  }

  async store(kind: 'postcard' | 'photo', png: Buffer): Promise<string> {
    const id = randomUUID();
    await this.w.db.run(
      'INSERT INTO pictures (id, kind, png, created_at) VALUES (?, ?, ?, ?)',
      id,
      kind,
      png,
      this.w.nowIso(),
    );
    return id;
  }

  async picture(kind: PictureKind, id: string): Promise<Buffer | undefined> {
    const row = await this.w.db.get<{ png: Buffer }>(
      'SELECT png FROM pictures WHERE id = ? AND kind = ?',
      id,
      kind === 'postcards' ? 'postcard' : 'photo',
    );
    return row?.png;
  }
}
