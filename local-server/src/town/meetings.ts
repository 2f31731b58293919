import { randomUUID } from 'node:crypto';

import { locationById } from './data.js';
import type { Location } from './data.js';
import type { Feed } from './feed.js';
import { RULES } from './model.js';
import type { ProxyRow } from './model.js';
import { drawEncounterPhoto } from './pictures.js';
import { pictureUrl } from './postcards.js';
import type { Postcards } from './postcards.js';
import type { Tasks } from './tasks.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

/** What a meeting photo needs of each of the two, kept with the waiting job. */
interface PhotoPartner {
  id: string;
  identity_id: string;
  name: string;
  skin_id: string;
}

interface PhotoJob {
  weather: string;
  locationId: string;
  locationName: string;
  a: PhotoPartner;
  b: PhotoPartner;
}

/** An event of the first proxy, since a time, of meeting the second. */
const MET_BEFORE = {
  sqlite: `SELECT 1 FROM events e WHERE e.proxy_id = ? AND e.type = 'PLAYER_ENCOUNTER' AND e.created_ms >= ?
         AND EXISTS (SELECT 1 FROM json_each(e.participants) p WHERE json_extract(p.value, '$.id') = ?)`,
  postgres: `SELECT 1 FROM events e WHERE e.proxy_id = ? AND e.type = 'PLAYER_ENCOUNTER' AND e.created_ms >= ?
         AND EXISTS (SELECT 1 FROM jsonb_array_elements(e.participants::jsonb) p WHERE p.value ->> 'id' = ?)`,
} as const;

/** Two players' proxies out at the same place meet once per outing, and a photo follows. */
export class Meetings {
  /** Pairs of proxies that already met on their current outings, so a meeting is announced once. */
  private readonly met = new Set<string>();

  constructor(
    private readonly w: World,
    private readonly feed: Feed,
    private readonly postcards: Postcards,
    private readonly tasks: Tasks,
    private readonly proxyById: (id: string) => Promise<ProxyRow | undefined>,
  ) {
    w.handle('photo', (payload) => this.develop(payload as PhotoJob));
  }

  /** A proxy back home may meet the same friend again on its next outing. */
  forget(proxyId: string): void {
    for (const key of [...this.met]) if (key.includes(proxyId)) this.met.delete(key);
  }

  async detect(): Promise<void> {
    const out = await this.w.db.all<ProxyRow>("SELECT * FROM proxies WHERE status = 'OUTING'");
    const byPlace = new Map<string, ProxyRow[]>();
    for (const p of out) {
      if (!p.outing_location) continue;
      byPlace.set(p.outing_location, [...(byPlace.get(p.outing_location) ?? []), p]);
    }
    for (const [locationId, group] of byPlace) {
      for (let i = 0; i < group.length; i += 1) {
        for (let j = i + 1; j < group.length; j += 1) {
          const [a, b] = [group[i]!, group[j]!].sort((x, y) => (x.id < y.id ? -1 : 1)) as [ProxyRow, ProxyRow];
          const key = `${a.id}|${a.outing_started_at}|${b.id}|${b.outing_started_at}`;
          if (this.met.has(key)) continue;
          this.met.add(key);
          await this.w.db.transaction(async () => {
            if (!(await this.metBefore(a, b))) await this.meet(a, b, locationById(locationId)!);
          });
        }
      }
    }
  }

  /** Whether these two already met on their current outings, as the feed says (it outlives a restart). */
  private async metBefore(a: ProxyRow, b: ProxyRow): Promise<boolean> {
    const since = Math.max(a.outing_started_at ?? 0, b.outing_started_at ?? 0);
    return !!(await this.w.db.get(MET_BEFORE[this.w.db.dialect], a.id, since, b.id));
  }

  private async meet(a: ProxyRow, b: ProxyRow, location: Location): Promise<void> {
    const weather = a.outing_weather ?? this.w.weather();
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      await this.w.progress.bump(me.id, 'player_encounters');
      await this.feed.add(me, {
        type: 'PLAYER_ENCOUNTER',
        content: `在${location.name}偶遇了${other.name}，一起合了张影`,
        location,
        weather,
        participants: [
          this.feed.self(me),
          { id: other.id, name: other.name, role: 'PLAYER', avatar_url: other.avatar_url },
        ],
      });
      this.w.send(me.identity_id, realtimeEvents.playerEncounter.type, {
        partner_name: other.name,
        partner_avatar_url: other.avatar_url,
        partner_proxy_id: other.id,
        partner_skin_id: other.skin_id,
        location: location.name,
        location_id: location.id,
        message: '合影正在冲洗中...',
      });
    }
    const job: PhotoJob = {
      weather,
      locationId: location.id,
      locationName: location.name,
      a: { id: a.id, identity_id: a.identity_id, name: a.name, skin_id: a.skin_id },
      b: { id: b.id, identity_id: b.identity_id, name: b.name, skin_id: b.skin_id },
    };
    await this.w.schedule('photo', `photo:${randomUUID()}`, RULES.photoDelayMinutes, job);
  }

  private async develop({ weather, locationId, locationName, a, b }: PhotoJob): Promise<() => Promise<void>> {
    const pictureId = await this.postcards.store(
      'photo',
      drawEncounterPhoto(this.w.random, weather, locationId, a.skin_id + a.id, b.skin_id + b.id),
    );
    return async () => {
      for (const [me, other] of [
        [a, b],
        [b, a],
      ] as const) {
        this.w.send(me.identity_id, realtimeEvents.encounterPhotoReady.type, {
          message: '合影冲洗完成！',
          photo_url: pictureUrl('photos', pictureId),
          partner_name: other.name,
          partner_proxy_id: other.id,
          location: locationName,
        });
        const current = await this.proxyById(me.id);
        if (current) await this.tasks.announceAchievements(current);
      }
    };
  }
}
