import { randomUUID } from 'node:crypto';

import { isoTime } from '../clock.js';
import type { Clock } from '../clock.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { sql } from '../db/database.js';
import { conflict, forbidden, notFound } from '../http/errors.js';
import { intBetween, pick } from '../random.js';
import type { Random } from '../random.js';
import type { Realtime } from '../realtime/hub.js';

import { TownClock, dayKey, weekStart } from './clockwork.js';
import type { ClockAnchor } from './clockwork.js';
import {
  ACTIONS,
  ITEMS,
  LOCATIONS,
  RESIDENTS,
  WEATHERS,
  itemById,
  locationById,
  residentById,
  timeOfDayAt,
  weatherByName,
} from './data.js';
import type { DailyTaskId, Item, Location, Resident, TimeOfDay } from './data.js';
import { drawEncounterPhoto, drawPostcard } from './pictures.js';
import { Progress } from './progress.js';
import type { AchievementRecord, DailyTasksReply } from './progress.js';
import { BROADCAST_SEEDS, writeDiary, writeWorldStory } from './stories.js';

/** Rules of the town, in one place (the About page's guide describes the same numbers). */
export const RULES = {
  maxStat: 100,
  /** An outing needs more energy than this. */
  outingEnergyThreshold: 30,
  outingEnergyCost: 15,
  /** Mood that an untended pet drifts down to, one point per town hour. */
  moodRestingPoint: 50,
  /** Coming home with less energy than this costs mood. */
  tiredEnergy: 30,
  outingMinutes: [15, 45] as const,
  /** Town seconds per energy point while resting. */
  restSecondsPerPoint: 30,
  baseFindChance: 0.65,
  rarityWeights: { common: 75, rare: 20, legendary: 5 },
  npcEncounterChance: 0.35,
  npcItemChance: 0.3,
  festivalChance: 0.06,
  specialEventChance: 0.15,
  /** Town minutes between world stories. */
  storyEveryMinutes: 180,
  /** Town minutes from a meeting to its photo, and from a request to a postcard. */
  photoDelayMinutes: 2,
  postcardDelayMinutes: 0.5,
};

export type ProxyStatus = 'IDLE' | 'OUTING' | 'SLEEPING' | 'RESTING';

export interface ProxyRow {
  id: string;
  identity_id: string;
  name: string;
  personality_tags: string;
  skin_id: string;
  avatar_url: string | null;
  energy: number;
  mood: number;
  experience: number;
  status: ProxyStatus;
  rest_since: number | null;
  outing_location: string | null;
  outing_started_at: number | null;
  outing_ends_at: number | null;
  outing_minutes: number | null;
  outing_weather: string | null;
  decorations: string;
  created_at: string;
}

interface EventRow {
  id: string;
  proxy_id: string;
  type: string;
  content: string;
  location_id: string | null;
  place: string | null;
  weather: string | null;
  special_event: string | null;
  participants: string;
  loot: string;
  created_at: string;
}

export interface LootEntry {
  inventory_id: string;
  item_id: string;
  icon: string;
  name: string;
  rarity: string;
  category: string;
}

export interface Participant {
  id: string;
  name: string;
  role: string;
  avatar_url?: string | null;
}

export interface Decoration {
  item_id: string;
  col: number;
  row: number;
}

interface Job {
  dueMs: number;
  run: () => void;
}

export interface TownDeps {
  /** Where a failure of one proxy's scheduled work is reported; the others go on. */
  onError?: (message: string, error: unknown) => void;
  db: Db;
  clock: Clock;
  random: Random;
  realtime: Realtime;
  config: ServerConfig;
  publicOrigin: () => string;
}

const clampStat = (n: number) => Math.max(0, Math.min(RULES.maxStat, Math.round(n)));
const parseJson = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};

const SPECIAL_EVENTS = [
  '看到了一场流星雨',
  '捡到一封没有署名的信',
  '听见街角传来手风琴声',
  '遇见一只会作揖的猫',
  '赶上了小镇的快闪音乐会',
];
const ACTIVITIES = [
  '四处逛了逛',
  '发了一会儿呆',
  '认真地探索了每个角落',
  '晒了晒太阳',
  '拍了好多照片',
  '找到了一条小路',
];

/** The simulated town: proxies, outings, residents, loot, feeds and the progress that follows. */
export class Town {
  readonly progress: Progress;
  readonly time: TownClock;
  private readonly jobs: Job[] = [];
  /** Pairs of proxies that already met on their current outings, so a meeting is announced once. */
  private readonly met = new Set<string>();
  private readonly pendingPostcards = new Set<string>();
  private skinCheck: (identityId: string, skinId: string) => boolean = () => true;

  constructor(readonly deps: TownDeps) {
    const stored = this.readAnchor();
    this.time = new TownClock(() => deps.clock.now(), deps.config.townSpeed, stored);
    if (JSON.stringify(stored) !== JSON.stringify(this.time.anchor))
      this.setState('clock_anchor', JSON.stringify(this.time.anchor));
    this.progress = new Progress(deps.db, () => this.nowIso());
    this.seed();
  }

  private get db(): Db {
    return this.deps.db;
  }

  nowIso(): string {
    return isoTime(this.deps.clock.now());
  }

  today(): string {
    return dayKey(this.time.townNow());
  }

  timeOfDay(): TimeOfDay {
    return timeOfDayAt(new Date(this.time.townNow()).getHours());
  }

  /** Weather holds for a town hour and then changes. */
  weather(townMs = this.time.townNow()): string {
    const hour = Math.floor(townMs / 3_600_000);
    let h = (hour ^ 0x9e3779b9) >>> 0;
    h = Math.imul(h ^ (h >>> 16), 0x45d9f3b) >>> 0;
    h = (h ^ (h >>> 13)) >>> 0;
    const weights = [35, 25, 15, 15, 10];
    let roll = h % 100;
    for (let i = 0; i < WEATHERS.length; i += 1) {
      roll -= weights[i]!;
      if (roll < 0) return WEATHERS[i]!.name;
    }
    return WEATHERS[0]!.name;
  }

  /** Lets the skins module say which skin ids an identity may wear. */
  setSkinCheck(check: (identityId: string, skinId: string) => boolean): void {
    this.skinCheck = check;
  }

  private schedule(townMinutes: number, run: () => void): void {
    this.jobs.push({ dueMs: this.deps.clock.now() + this.time.realMsFor(townMinutes), run });
  }

  private send(identityId: string, type: string, payload: unknown): void {
    this.deps.realtime.sendTo(identityId, { type, payload });
  }

  // ---- proxies ----

  proxyByIdentity(identityId: string): ProxyRow | undefined {
    return sql(this.db, 'SELECT * FROM proxies WHERE identity_id = ?').get(identityId) as ProxyRow | undefined;
  }

  proxyById(proxyId: string): ProxyRow | undefined {
    return sql(this.db, 'SELECT * FROM proxies WHERE id = ?').get(proxyId) as ProxyRow | undefined;
  }

  /** The caller's proxy, brought up to date (rest recovery); 404 when the identity has none yet. */
  requireProxy(identityId: string): ProxyRow {
    const proxy = this.proxyByIdentity(identityId);
    if (!proxy) throw notFound('Proxy not found for this identity');
    return this.settle(proxy).proxy;
  }

  createProxy(identityId: string, name: string, tags: string[]): ProxyRow {
    if (this.proxyByIdentity(identityId)) throw conflict('Proxy already exists for this identity');
    const id = randomUUID();
    sql(
      this.db,
      'INSERT INTO proxies (id, identity_id, name, personality_tags, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, identityId, name, JSON.stringify(tags), this.nowIso());
    return this.proxyById(id)!;
  }

  rename(proxy: ProxyRow, name: string): ProxyRow {
    sql(this.db, 'UPDATE proxies SET name = ? WHERE id = ?').run(name, proxy.id);
    return this.proxyById(proxy.id)!;
  }

  profile(proxy: ProxyRow): Record<string, unknown> {
    return {
      id: proxy.id,
      identity_id: proxy.identity_id,
      name: proxy.name,
      avatar_url: proxy.avatar_url,
      personality_tags: parseJson<string[]>(proxy.personality_tags, []),
      skin_id: proxy.skin_id,
      experience: proxy.experience,
      energy: proxy.energy,
      mood: proxy.mood,
      status: proxy.status,
      on_outing: proxy.status === 'OUTING',
      created_at: proxy.created_at,
    };
  }

  /** Applies rest recovery up to now; `changed` says whether energy or status moved. */
  settle(proxy: ProxyRow): { proxy: ProxyRow; changed: boolean } {
    if ((proxy.status !== 'SLEEPING' && proxy.status !== 'RESTING') || proxy.rest_since === null) {
      return { proxy, changed: false };
    }
    const step = this.time.realMsFor(RULES.restSecondsPerPoint / 60);
    const points = Math.floor((this.deps.clock.now() - proxy.rest_since) / step);
    if (points <= 0) return { proxy, changed: false };
    const energy = Math.min(RULES.maxStat, proxy.energy + points);
    const full = energy >= RULES.maxStat;
    const updated: ProxyRow = {
      ...proxy,
      energy,
      status: full ? 'IDLE' : proxy.status,
      rest_since: full ? null : proxy.rest_since + points * step,
    };
    sql(this.db, 'UPDATE proxies SET energy = ?, status = ?, rest_since = ? WHERE id = ?').run(
      updated.energy,
      updated.status,
      updated.rest_since,
      proxy.id,
    );
    return { proxy: updated, changed: updated.energy !== proxy.energy || updated.status !== proxy.status };
  }

  outingStatus(proxy: ProxyRow): Record<string, unknown> {
    const out = proxy.status === 'OUTING';
    const location = out ? locationById(proxy.outing_location) : undefined;
    return {
      on_outing: out,
      status: proxy.status,
      energy: proxy.energy,
      mood: proxy.mood,
      estimated_return: out && proxy.outing_ends_at ? isoTime(proxy.outing_ends_at) : null,
      estimated_duration_minutes: out ? (proxy.outing_minutes ?? 0) : 0,
      started_at: out && proxy.outing_started_at ? isoTime(proxy.outing_started_at) : null,
      location_id: location?.id ?? null,
      location_name: location?.name ?? null,
      weather: this.weather(),
      time_of_day: this.timeOfDay(),
    };
  }

  private statusUpdate(proxy: ProxyRow): void {
    this.send(proxy.identity_id, 'STATUS_UPDATE', this.outingStatus(proxy));
  }

  triggerOuting(proxy: ProxyRow): Record<string, unknown> {
    // The reply's `status` is the verdict; the proxy's own status travels as `proxy_status`.
    const verdict = (reason: string) => ({
      ...this.outingStatus(proxy),
      proxy_status: proxy.status,
      status: 'rejected',
      reason,
    });
    if (proxy.status === 'OUTING') return verdict('宠物已经在外出了');
    if (proxy.energy <= RULES.outingEnergyThreshold) {
      return verdict(`精力不足 ${RULES.outingEnergyThreshold}，需要先休息恢复`);
    }
    const { random } = this.deps;
    const location = pick(random, LOCATIONS);
    const minutes = intBetween(random, RULES.outingMinutes[0], RULES.outingMinutes[1]);
    const now = this.deps.clock.now();
    sql(
      this.db,
      `UPDATE proxies SET status = 'OUTING', energy = ?, rest_since = NULL, outing_location = ?, outing_started_at = ?,
         outing_ends_at = ?, outing_minutes = ?, outing_weather = ? WHERE id = ?`,
    ).run(
      clampStat(proxy.energy - RULES.outingEnergyCost),
      location.id,
      now,
      now + this.time.realMsFor(minutes),
      minutes,
      this.weather(),
      proxy.id,
    );
    const updated = this.proxyById(proxy.id)!;
    this.statusUpdate(updated);
    this.send(updated.identity_id, 'EVENT_LOG', {
      content: `🚶 出发去${location.icon}${location.name}了，预计 ${minutes} 分钟后回来`,
    });
    return { ...this.outingStatus(updated), proxy_status: updated.status, status: 'queued' };
  }

  rest(proxy: ProxyRow): Record<string, unknown> {
    if (proxy.status === 'OUTING') {
      return { status: 'rejected', reason: '宠物正在外出', woke_up: false, energy: proxy.energy, mood: proxy.mood };
    }
    if (proxy.energy >= RULES.maxStat) {
      if (proxy.status !== 'IDLE') {
        sql(this.db, "UPDATE proxies SET status = 'IDLE', rest_since = NULL WHERE id = ?").run(proxy.id);
        proxy = this.proxyById(proxy.id)!;
        this.statusUpdate(proxy);
      }
      return { status: 'success', woke_up: true, energy: proxy.energy, mood: proxy.mood, state: proxy.status };
    }
    if (proxy.status !== 'SLEEPING') {
      sql(this.db, "UPDATE proxies SET status = 'SLEEPING', rest_since = ? WHERE id = ?").run(
        this.deps.clock.now(),
        proxy.id,
      );
      proxy = this.proxyById(proxy.id)!;
      this.statusUpdate(proxy);
    }
    return { status: 'success', woke_up: false, energy: proxy.energy, mood: proxy.mood, state: proxy.status };
  }

  action(proxy: ProxyRow, actionType: string): Record<string, unknown> {
    if (actionType === 'recall') return this.recall(proxy);
    const rule = ACTIONS[actionType];
    if (!rule)
      return { status: 'rejected', reason: `未知的动作: ${actionType}`, energy: proxy.energy, mood: proxy.mood };
    if (proxy.status === 'OUTING') {
      return { status: 'rejected', reason: '宠物正在外出，无法互动', energy: proxy.energy, mood: proxy.mood };
    }
    if (proxy.energy + rule.energy < 0) {
      return { status: 'rejected', reason: '精力不足，先让它休息一下吧', energy: proxy.energy, mood: proxy.mood };
    }
    const energy = clampStat(proxy.energy + rule.energy);
    const mood = clampStat(proxy.mood + rule.mood);
    // Playing wakes a sleeping pet.
    sql(this.db, "UPDATE proxies SET energy = ?, mood = ?, status = 'IDLE', rest_since = NULL WHERE id = ?").run(
      energy,
      mood,
      proxy.id,
    );
    const line = pick(this.deps.random, rule.lines);
    const updated = this.proxyById(proxy.id)!;
    if (actionType !== 'pet') {
      this.addEvent(updated, {
        type: rule.eventType,
        content: `${updated.name}${line}`,
        participants: [this.self(updated)],
      });
    }
    this.statusUpdate(updated);
    this.completeTask(updated, 'interact');
    return {
      status: 'success',
      action_type: actionType,
      event: line,
      mood_change: mood - proxy.mood,
      energy_change: energy - proxy.energy,
      energy,
      mood,
    };
  }

  private recall(proxy: ProxyRow): Record<string, unknown> {
    if (proxy.status !== 'OUTING') {
      return { status: 'rejected', reason: '宠物已经在桌面了', energy: proxy.energy, mood: proxy.mood };
    }
    const location = locationById(proxy.outing_location);
    this.endOuting(proxy.id);
    const updated = this.proxyById(proxy.id)!;
    this.addEvent(updated, {
      type: 'RECALL',
      content: `在${location?.name ?? '小镇'}逛到一半，被叫回了家`,
      location,
      weather: proxy.outing_weather,
      participants: [this.self(updated)],
    });
    this.statusUpdate(updated);
    return {
      status: 'success',
      action_type: 'recall',
      event: '回到了桌面',
      mood_change: 0,
      energy_change: 0,
      energy: updated.energy,
      mood: updated.mood,
    };
  }

  private endOuting(proxyId: string): void {
    sql(
      this.db,
      `UPDATE proxies SET status = 'IDLE', outing_location = NULL, outing_started_at = NULL, outing_ends_at = NULL,
         outing_minutes = NULL, outing_weather = NULL WHERE id = ?`,
    ).run(proxyId);
    for (const key of [...this.met]) if (key.includes(proxyId)) this.met.delete(key);
  }

  syncExperience(proxy: ProxyRow, experience: number): number {
    // Counts only rise: a second device with an older count must not undo the first one's typing.
    const value = Math.max(proxy.experience, experience);
    if (value !== proxy.experience) sql(this.db, 'UPDATE proxies SET experience = ? WHERE id = ?').run(value, proxy.id);
    return value;
  }

  changeSkin(proxy: ProxyRow, skinId: string): void {
    if (!this.skinCheck(proxy.identity_id, skinId)) throw forbidden('该皮肤不可用');
    sql(this.db, 'UPDATE proxies SET skin_id = ? WHERE id = ?').run(skinId, proxy.id);
  }

  // ---- decorations ----

  private ownedItemIds(proxyId: string): Set<string> {
    return new Set(
      (
        sql(this.db, 'SELECT DISTINCT item_id FROM inventory WHERE proxy_id = ?').all(proxyId) as {
          item_id: string;
        }[]
      ).map((r) => r.item_id),
    );
  }

  /** Placements of items still in the backpack (a gifted item leaves the home too). */
  decorations(proxy: ProxyRow): Decoration[] {
    const owned = this.ownedItemIds(proxy.id);
    return parseJson<Decoration[]>(proxy.decorations, []).filter((d) => owned.has(d.item_id));
  }

  saveDecorations(proxy: ProxyRow, list: Decoration[]): Decoration[] {
    const owned = this.ownedItemIds(proxy.id);
    const cells = new Set<string>();
    for (const d of list) {
      if (!owned.has(d.item_id)) throw forbidden(`物品不在背包中: ${d.item_id}`);
      const cell = `${d.col},${d.row}`;
      if (cells.has(cell)) throw conflict(`两个装饰放在了同一格 (${cell})`);
      cells.add(cell);
    }
    const clean = list.map(({ item_id, col, row }) => ({ item_id, col, row }));
    sql(this.db, 'UPDATE proxies SET decorations = ? WHERE id = ?').run(JSON.stringify(clean), proxy.id);
    return clean;
  }

  // ---- events ----

  self(proxy: ProxyRow): Participant {
    return { id: proxy.id, name: proxy.name, role: 'MAIN', avatar_url: proxy.avatar_url };
  }

  private addEvent(
    proxy: ProxyRow,
    e: {
      type: string;
      content: string;
      location?: Location | undefined;
      weather?: string | null;
      special?: string | null;
      participants: Participant[];
      loot?: LootEntry[];
    },
  ): string {
    const id = randomUUID();
    sql(
      this.db,
      `INSERT INTO events (id, proxy_id, type, content, location_id, place, weather, special_event, participants, loot, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      proxy.id,
      e.type,
      e.content,
      e.location?.id ?? null,
      e.location?.name ?? null,
      e.weather ?? null,
      e.special ?? null,
      JSON.stringify(e.participants),
      JSON.stringify(e.loot ?? []),
      this.nowIso(),
      this.deps.clock.now(),
    );
    return id;
  }

  friendProxyIds(proxyId: string): string[] {
    return (
      sql(this.db, "SELECT friend_id FROM friendships WHERE proxy_id = ? AND friend_kind = 'player'").all(proxyId) as {
        friend_id: string;
      }[]
    ).map((r) => r.friend_id);
  }

  isFriend(proxyId: string, friendId: string): boolean {
    return !!sql(this.db, 'SELECT 1 FROM friendships WHERE proxy_id = ? AND friend_id = ?').get(proxyId, friendId);
  }

  events(
    viewer: ProxyRow,
    options: { limit: number; includeFriends: boolean; friendsOnly: boolean },
  ): Record<string, unknown>[] {
    const owners = options.friendsOnly
      ? this.friendProxyIds(viewer.id)
      : options.includeFriends
        ? [viewer.id, ...this.friendProxyIds(viewer.id)]
        : [viewer.id];
    if (owners.length === 0) return [];
    const rows = sql(
      this.db,
      `SELECT e.*, (SELECT COUNT(*) FROM event_likes l WHERE l.event_id = e.id) AS like_count,
                EXISTS (SELECT 1 FROM event_likes l WHERE l.event_id = e.id AND l.proxy_id = ?) AS liked_by_me
         FROM events e WHERE e.proxy_id IN (SELECT value FROM json_each(?))
         ORDER BY e.created_ms DESC, e.rowid DESC LIMIT ?`,
    ).all(viewer.id, JSON.stringify(owners), options.limit) as (EventRow & {
      like_count: number;
      liked_by_me: number;
    })[];
    return rows.map((r) => ({
      id: r.id,
      proxy_id: r.proxy_id,
      type: r.type,
      content: r.content,
      place: r.place,
      location_id: r.location_id,
      weather: r.weather,
      special_event: r.special_event,
      participants: parseJson<Participant[]>(r.participants, []),
      loot: parseJson<LootEntry[]>(r.loot, []),
      created_at: r.created_at,
      like_count: r.like_count,
      liked_by_me: r.liked_by_me === 1,
    }));
  }

  /** Flips the viewer's like on an event of theirs or of a friend. */
  toggleLike(viewer: ProxyRow, eventId: string): { liked: boolean; like_count: number } {
    const row = sql(this.db, 'SELECT proxy_id FROM events WHERE id = ?').get(eventId) as
      { proxy_id: string } | undefined;
    if (!row || (row.proxy_id !== viewer.id && !this.isFriend(viewer.id, row.proxy_id)))
      throw notFound('Event not found');
    const removed =
      sql(this.db, 'DELETE FROM event_likes WHERE event_id = ? AND proxy_id = ?').run(eventId, viewer.id).changes > 0;
    if (!removed) {
      sql(this.db, 'INSERT INTO event_likes (event_id, proxy_id, created_at) VALUES (?, ?, ?)').run(
        eventId,
        viewer.id,
        this.nowIso(),
      );
    }
    const count = (
      sql(this.db, 'SELECT COUNT(*) AS n FROM event_likes WHERE event_id = ?').get(eventId) as { n: number }
    ).n;
    return { liked: !removed, like_count: count };
  }

  worldStories(limit: number): Record<string, unknown>[] {
    const rows = sql(this.db, 'SELECT * FROM world_stories ORDER BY created_ms DESC, rowid DESC LIMIT ?').all(
      limit,
    ) as {
      id: string;
      title: string;
      content: string;
      category: string;
      location_id: string | null;
      weather: string | null;
      special_event: string | null;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      type: 'WORLD_STORY',
      title: r.title,
      content: r.content,
      category: r.category,
      location_id: r.location_id,
      location_name: locationById(r.location_id)?.name ?? null,
      weather: r.weather,
      special_event: r.special_event,
      created_at: r.created_at,
    }));
  }

  broadcasts(): Record<string, unknown>[] {
    return sql(
      this.db,
      'SELECT id, icon, title, content, created_at FROM broadcasts ORDER BY created_ms DESC, rowid DESC LIMIT 10',
    ).all() as Record<string, unknown>[];
  }

  diaries(proxy: ProxyRow, limit: number): Record<string, unknown>[] {
    const rows = sql(this.db, 'SELECT * FROM diaries WHERE proxy_id = ? ORDER BY week_start DESC LIMIT ?').all(
      proxy.id,
      limit,
    ) as {
      id: string;
      title: string;
      content: string;
      mood_summary: string;
      week_start: string;
      week_end: string;
      stats: string;
      created_at: string;
    }[];
    return rows.map((r) => ({ ...r, stats: parseJson<Record<string, number>>(r.stats, {}) }));
  }

  // ---- postcards ----

  private pictureUrl(kind: 'postcards' | 'photos', id: string): string {
    return `/api/v1/media/${kind}/${id}.png`;
  }

  postcards(proxy: ProxyRow): Record<string, unknown>[] {
    const rows = sql(this.db, 'SELECT * FROM postcards WHERE proxy_id = ? ORDER BY created_at DESC, rowid DESC').all(
      proxy.id,
    ) as {
      id: string;
      event_id: string;
      picture_id: string;
      caption: string;
      location_name: string;
      weather: string;
      gifted_to: string | null;
      created_at: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      event_id: r.event_id,
      image_url: this.deps.publicOrigin() + this.pictureUrl('postcards', r.picture_id),
      caption: r.caption,
      location_name: r.location_name,
      weather: r.weather,
      gifted_to: r.gifted_to,
      created_at: r.created_at,
    }));
  }

  /** Starts a postcard of an outing; it arrives later as POSTCARD_READY. */
  generatePostcard(proxy: ProxyRow, eventId: string): Record<string, unknown> {
    const event = sql(this.db, 'SELECT * FROM events WHERE id = ? AND proxy_id = ?').get(eventId, proxy.id) as
      EventRow | undefined;
    if (!event || !['EXPLORE', 'ENCOUNTER'].includes(event.type)) throw notFound('Outing event not found');
    if (this.pendingPostcards.has(eventId) || sql(this.db, 'SELECT 1 FROM postcards WHERE event_id = ?').get(eventId)) {
      throw conflict('这次外出已经制作过明信片了');
    }
    this.pendingPostcards.add(eventId);
    this.schedule(RULES.postcardDelayMinutes, () => {
      this.pendingPostcards.delete(eventId);
      const weather = event.weather ?? '晴天';
      const locationId = event.location_id ?? 'rainbow_park';
      const pictureId = this.storePicture('postcard', drawPostcard(this.deps.random, weather, locationId));
      const caption = `${weather}的${event.place ?? '小镇'}，${pick(this.deps.random, ['风很温柔', '想把这一刻寄给你', '今天也很值得', '下次一起来吧'])}`;
      const id = randomUUID();
      sql(
        this.db,
        'INSERT INTO postcards (id, proxy_id, event_id, picture_id, caption, location_name, weather, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(id, proxy.id, eventId, pictureId, caption, event.place ?? '小镇', weather, this.nowIso());
      this.progress.bump(proxy.id, 'postcards');
      this.send(proxy.identity_id, 'POSTCARD_READY', {
        postcard_id: id,
        event_id: eventId,
        image_url: this.deps.publicOrigin() + this.pictureUrl('postcards', pictureId),
        caption,
        location_name: event.place ?? '小镇',
        weather,
        message: '明信片制作完成！',
      });
      this.announceAchievements(proxy);
    });
    return { status: 'generating', event_id: eventId };
  }

  private storePicture(kind: string, png: Buffer): string {
    const id = randomUUID();
    sql(this.db, 'INSERT INTO pictures (id, kind, png, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      kind,
      png,
      this.nowIso(),
    );
    return id;
  }

  picture(kind: 'postcards' | 'photos', id: string): Buffer | undefined {
    const row = sql(this.db, 'SELECT png FROM pictures WHERE id = ? AND kind = ?').get(
      id,
      kind === 'postcards' ? 'postcard' : 'photo',
    ) as { png: Buffer } | undefined;
    return row?.png;
  }

  // ---- collection ----

  inventory(proxy: ProxyRow): Record<string, unknown>[] {
    const rows = sql(this.db, 'SELECT * FROM inventory WHERE proxy_id = ? ORDER BY obtained_ms DESC, rowid DESC').all(
      proxy.id,
    ) as {
      id: string;
      item_id: string;
      obtained_location: string | null;
      gifted_from: string | null;
      gifted_from_name: string | null;
      obtained_at: string;
    }[];
    return rows.flatMap((r) => {
      const item = itemById(r.item_id);
      if (!item) return [];
      return [
        {
          inventory_id: r.id,
          item_id: item.id,
          name: item.name,
          description: item.description,
          icon: item.icon,
          rarity: item.rarity,
          category: item.category,
          obtained_location: r.obtained_location,
          obtained_at: r.obtained_at,
          gifted_from: r.gifted_from,
          meta_data: r.gifted_from ? { gifted_from_name: r.gifted_from_name } : {},
        },
      ];
    });
  }

  stats(proxy: ProxyRow): Record<string, unknown> {
    const owned = [...this.ownedItemIds(proxy.id)];
    const byRarity = { common: 0, rare: 0, legendary: 0 };
    for (const id of owned) {
      const item = itemById(id);
      if (item) byRarity[item.rarity] += 1;
    }
    const copies = (
      sql(this.db, 'SELECT COUNT(*) AS n FROM inventory WHERE proxy_id = ?').get(proxy.id) as { n: number }
    ).n;
    return {
      owned_count: owned.length,
      total_items: ITEMS.length,
      owned_ids: owned,
      total_copies: copies,
      by_rarity: byRarity,
    };
  }

  private giveItem(
    proxy: ProxyRow,
    item: Item,
    locationId: string | null,
    from?: { id: string; name: string },
  ): LootEntry {
    const id = randomUUID();
    sql(
      this.db,
      'INSERT INTO inventory (id, proxy_id, item_id, obtained_location, gifted_from, gifted_from_name, obtained_at, obtained_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      proxy.id,
      item.id,
      locationId,
      from?.id ?? null,
      from?.name ?? null,
      this.nowIso(),
      this.deps.clock.now(),
    );
    this.progress.recordFound(proxy.id, item.id);
    if (item.rarity === 'legendary' && !from) this.progress.bump(proxy.id, 'legendary_items');
    if (item.category === 'event') this.progress.bump(proxy.id, 'event_items');
    return {
      inventory_id: id,
      item_id: item.id,
      icon: item.icon,
      name: item.name,
      rarity: item.rarity,
      category: item.category,
    };
  }

  gift(
    proxy: ProxyRow,
    inventoryId: string,
    recipientId: string,
    message: string | undefined,
  ): Record<string, unknown> {
    const row = sql(this.db, 'SELECT * FROM inventory WHERE id = ? AND proxy_id = ?').get(inventoryId, proxy.id) as
      { id: string; item_id: string; obtained_location: string | null } | undefined;
    if (!row) throw notFound('背包里没有这件物品');
    if (recipientId === proxy.id) throw conflict('不能送给自己');
    if (!this.isFriend(proxy.id, recipientId)) throw forbidden('只能赠送给好友');
    const item = itemById(row.item_id)!;
    const resident = residentById(recipientId);
    const recipient = resident ? undefined : this.proxyById(recipientId);
    if (!resident && !recipient) throw notFound('好友不存在');
    this.db.transaction(() => {
      if (recipient) {
        sql(
          this.db,
          'UPDATE inventory SET proxy_id = ?, gifted_from = ?, gifted_from_name = ?, obtained_at = ?, obtained_ms = ? WHERE id = ?',
        ).run(recipient.id, proxy.id, proxy.name, this.nowIso(), this.deps.clock.now(), row.id);
        this.progress.recordFound(recipient.id, item.id);
      } else {
        sql(this.db, 'DELETE FROM inventory WHERE id = ?').run(row.id);
      }
      this.progress.bump(proxy.id, 'gifts_sent');
    })();
    const note = message ? `：「${message}」` : '';
    if (recipient) {
      this.addEvent(recipient, {
        type: 'GIFT',
        content: `收到了${proxy.name}送的${item.icon}${item.name}${note}`,
        participants: [this.self(recipient), { id: proxy.id, name: proxy.name, role: 'FRIEND' }],
        loot: [
          {
            inventory_id: row.id,
            item_id: item.id,
            icon: item.icon,
            name: item.name,
            rarity: item.rarity,
            category: item.category,
          },
        ],
      });
      this.send(recipient.identity_id, 'EVENT_LOG', {
        content: `🎁 ${proxy.name} 送给你 ${item.icon}${item.name}${note}`,
      });
      this.announceAchievements(recipient);
    } else if (resident) {
      this.send(proxy.identity_id, 'EVENT_LOG', {
        content: `🎁 ${resident.name}收下了${item.icon}${item.name}：「${pick(this.deps.random, resident.lines)}」`,
      });
    }
    this.announceAchievements(proxy);
    return {
      status: 'success',
      item_id: item.id,
      inventory_id: row.id,
      recipient_id: recipientId,
      recipient_name: resident?.name ?? recipient!.name,
    };
  }

  // ---- progress ----

  /** Unlocks what is due and pushes each new achievement on its own (outside an outing's report). */
  announceAchievements(proxy: ProxyRow): AchievementRecord[] {
    const fresh = this.progress.evaluate(proxy.id, this.today());
    for (const a of fresh) this.send(proxy.identity_id, 'ACHIEVEMENT_UNLOCKED', a);
    return fresh;
  }

  /** Marks a daily task done (once a day) and tells the owner. */
  completeTask(proxy: ProxyRow, taskId: DailyTaskId): void {
    if (this.progress.completeTask(proxy.id, this.today(), taskId)) {
      this.send(proxy.identity_id, 'DAILY_TASK_UPDATE', { task_id: taskId, completed: true, date: this.today() });
    }
  }

  dailyTasks(proxy: ProxyRow): DailyTasksReply {
    return this.progress.dailyTasks(proxy.id, this.today());
  }

  checkIn(proxy: ProxyRow): DailyTasksReply {
    const today = this.today();
    if (this.progress.checkIn(proxy.id, today)) {
      this.send(proxy.identity_id, 'DAILY_TASK_UPDATE', { task_id: 'check_in', completed: true, date: today });
      this.announceAchievements(proxy);
    }
    return this.progress.dailyTasks(proxy.id, today);
  }

  // ---- the passing of time ----

  async tick(): Promise<void> {
    const now = this.deps.clock.now();
    this.runDueJobs(now);
    this.finishDueOutings(now);
    this.recoverSleepers();
    this.detectMeetings();
    this.driftMoods();
    this.writeStoriesIfDue();
    this.writeForecastIfDue();
    this.writeDiariesIfDue();
  }

  /** Left alone at home, a cheerful pet calms down by a point each town hour; only care lifts it again. */
  private driftMoods(): void {
    const hour = String(Math.floor(this.time.townNow() / 3_600_000));
    const last = this.getState('last_mood_hour');
    this.setState('last_mood_hour', hour);
    if (last === undefined || last === hour) return;
    const steps = Math.min(24, Number(hour) - Number(last));
    if (!(steps > 0)) return;
    const calm = sql(this.db, "SELECT * FROM proxies WHERE status != 'OUTING' AND mood > ?").all(
      RULES.moodRestingPoint,
    ) as ProxyRow[];
    for (const proxy of calm) {
      const mood = Math.max(RULES.moodRestingPoint, proxy.mood - steps);
      sql(this.db, 'UPDATE proxies SET mood = ? WHERE id = ?').run(mood, proxy.id);
      this.statusUpdate({ ...proxy, mood });
    }
  }

  /** One weather broadcast per town day, replacing yesterday's. */
  private writeForecastIfDue(): void {
    const today = this.today();
    if (this.getState('last_forecast_day') === today) return;
    this.setState('last_forecast_day', today);
    const weather = this.weather();
    const tip = weatherByName(weather).rareBoost > 0 ? '据说这种天气更容易找到稀有物品' : '很适合出门走走';
    const now = this.deps.clock.now();
    sql(this.db, "DELETE FROM broadcasts WHERE id LIKE 'forecast-%'").run();
    sql(
      this.db,
      'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(`forecast-${randomUUID()}`, '🌤️', '今日天气', `今天小镇${weather}，${tip}。`, isoTime(now), now);
  }

  private runDueJobs(now: number): void {
    const due = this.jobs.filter((j) => j.dueMs <= now).sort((a, b) => a.dueMs - b.dueMs);
    if (due.length === 0) return;
    for (const job of due) this.jobs.splice(this.jobs.indexOf(job), 1);
    for (const job of due) {
      try {
        job.run();
      } catch (error) {
        this.deps.onError?.('scheduled town work failed', error);
      }
    }
  }

  private finishDueOutings(now: number): void {
    const due = sql(
      this.db,
      "SELECT * FROM proxies WHERE status = 'OUTING' AND outing_ends_at <= ? ORDER BY outing_ends_at",
    ).all(now) as ProxyRow[];
    for (const proxy of due) {
      try {
        this.completeOuting(proxy);
      } catch (error) {
        // Bring the proxy home anyway, so that one bad record does not fail every later tick.
        this.deps.onError?.(`outing of ${proxy.id} could not be completed`, error);
        this.endOuting(proxy.id);
        const home = this.proxyById(proxy.id);
        if (home) this.statusUpdate(home);
      }
    }
  }

  private recoverSleepers(): void {
    const sleepers = sql(this.db, "SELECT * FROM proxies WHERE status IN ('SLEEPING', 'RESTING')").all() as ProxyRow[];
    for (const proxy of sleepers) {
      const { proxy: updated, changed } = this.settle(proxy);
      if (changed) this.statusUpdate(updated);
    }
  }

  private rollRarity(weather: string): Item['rarity'] {
    const w = weatherByName(weather);
    const weights = {
      common: RULES.rarityWeights.common,
      rare: RULES.rarityWeights.rare + w.rareBoost,
      legendary: RULES.rarityWeights.legendary + w.legendaryBoost,
    };
    let roll = this.deps.random() * (weights.common + weights.rare + weights.legendary);
    for (const rarity of ['legendary', 'rare', 'common'] as const) {
      roll -= weights[rarity];
      if (roll < 0) return rarity;
    }
    return 'common';
  }

  /** Ends one outing: its story, what was found, who was met, and what it unlocked. */
  completeOuting(proxy: ProxyRow): void {
    const { random } = this.deps;
    const location = locationById(proxy.outing_location) ?? LOCATIONS[0]!;
    const weatherName = proxy.outing_weather ?? this.weather();
    const weather = weatherByName(weatherName);
    const startedTown = this.time.townAt(proxy.outing_started_at ?? this.deps.clock.now());
    const timeOfDay = timeOfDayAt(new Date(startedTown).getHours());

    let resident: Resident | undefined;
    if (random() < RULES.npcEncounterChance) {
      const locals = RESIDENTS.filter((r) => r.home === location.id);
      resident = locals.length && random() < 0.6 ? pick(random, locals) : pick(random, RESIDENTS);
    }
    const found: Item[] = [];
    if (random() < RULES.baseFindChance * weather.findBoost) {
      const rarity = this.rollRarity(weatherName);
      const here = ITEMS.filter((i) => i.category === 'place' && i.location_id === location.id);
      const pool = here.filter((i) => i.rarity === rarity);
      found.push(pick(random, pool.length ? pool : here));
    }
    if (resident && random() < RULES.npcItemChance) found.push(itemById(resident.item_id)!);
    if (random() < RULES.festivalChance) {
      const festival = ITEMS.filter((i) => i.category === 'event');
      const rarity = this.rollRarity(weatherName);
      const pool = festival.filter((i) => i.rarity === rarity);
      found.push(pick(random, pool.length ? pool : festival));
    }
    const special = random() < RULES.specialEventChance ? pick(random, SPECIAL_EVENTS) : null;

    const tired = proxy.energy < RULES.tiredEnergy ? -3 : 0;
    const mood = clampStat(proxy.mood + weather.mood + (found.length ? 3 : 0) + (resident ? 2 : 0) + tired);
    this.endOuting(proxy.id);
    sql(this.db, 'UPDATE proxies SET mood = ? WHERE id = ?').run(mood, proxy.id);
    const home = this.proxyById(proxy.id)!;

    const loot = found.map((item) => this.giveItem(home, item, location.id));
    const parts = [`${weatherName}，${home.name}在${location.name}${pick(random, ACTIVITIES)}`];
    if (resident) parts.push(`遇到了${resident.job}${resident.name}：「${pick(random, resident.greetings)}」`);
    if (special) parts.push(special);
    if (loot.length) parts.push(`找到了${loot.map((l) => `${l.icon}${l.name}`).join('、')}`);
    const content = `${parts.join('，')}。`;
    const participants: Participant[] = [this.self(home)];
    if (resident) participants.push({ id: resident.id, name: resident.name, role: 'NPC' });
    const eventId = this.addEvent(home, {
      type: resident ? 'ENCOUNTER' : 'EXPLORE',
      content,
      location,
      weather: weatherName,
      special,
      participants,
      loot,
    });

    const p = this.progress;
    p.bump(home.id, 'outings');
    if (weatherName === '小雨') p.bump(home.id, 'rainy_outings');
    if (timeOfDay === '夜晚') p.bump(home.id, 'night_outings');
    if (timeOfDay === '清晨') p.bump(home.id, 'morning_outings');
    if (resident) p.bump(home.id, 'npc_encounters');
    const achievements = p.evaluate(home.id, this.today());

    this.send(home.identity_id, 'OUTING_COMPLETE', {
      event_id: eventId,
      content,
      location_id: location.id,
      location_name: location.name,
      weather: weatherName,
      energy: home.energy,
      mood: home.mood,
      loot,
      achievements,
      npc: resident ? { id: resident.id, name: resident.name, icon: resident.icon } : null,
    });
    this.statusUpdate(home);
    this.completeTask(home, 'outing');
    if (loot.length) this.completeTask(home, 'collect');
    if (loot.some((l) => l.rarity === 'legendary')) {
      this.addStory({
        category: '趣闻',
        title: `${location.name}出现了传说物品`,
        content: `听说${home.name}在${location.name}找到了${loot.find((l) => l.rarity === 'legendary')!.name}，镇上的人都去看热闹了。`,
        location_id: location.id,
        weather: weatherName,
      });
    }
  }

  /** Two players' proxies out at the same place meet once per outing, and a photo follows. */
  private detectMeetings(): void {
    const out = sql(this.db, "SELECT * FROM proxies WHERE status = 'OUTING'").all() as ProxyRow[];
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
          this.meet(a, b, locationById(locationId)!);
        }
      }
    }
  }

  private meet(a: ProxyRow, b: ProxyRow, location: Location): void {
    const weather = a.outing_weather ?? this.weather();
    for (const [me, other] of [
      [a, b],
      [b, a],
    ] as const) {
      this.progress.bump(me.id, 'player_encounters');
      this.addEvent(me, {
        type: 'PLAYER_ENCOUNTER',
        content: `在${location.name}偶遇了${other.name}，一起合了张影`,
        location,
        weather,
        participants: [this.self(me), { id: other.id, name: other.name, role: 'PLAYER', avatar_url: other.avatar_url }],
      });
      this.send(me.identity_id, 'PLAYER_ENCOUNTER', {
        partner_name: other.name,
        partner_avatar_url: other.avatar_url,
        partner_proxy_id: other.id,
        partner_skin_id: other.skin_id,
        location: location.name,
        location_id: location.id,
        message: '合影正在冲洗中...',
      });
    }
    this.schedule(RULES.photoDelayMinutes, () => {
      const pictureId = this.storePicture(
        'photo',
        drawEncounterPhoto(this.deps.random, weather, location.id, a.skin_id + a.id, b.skin_id + b.id),
      );
      for (const [me, other] of [
        [a, b],
        [b, a],
      ] as const) {
        this.send(me.identity_id, 'ENCOUNTER_PHOTO_READY', {
          message: '合影冲洗完成！',
          photo_url: this.pictureUrl('photos', pictureId),
          partner_name: other.name,
          partner_proxy_id: other.id,
          location: location.name,
        });
        const current = this.proxyById(me.id);
        if (current) this.announceAchievements(current);
      }
    });
  }

  // ---- stories, broadcasts, journals ----

  private seed(): void {
    const { db } = this;
    if ((sql(db, 'SELECT COUNT(*) AS n FROM broadcasts').get() as { n: number }).n === 0) {
      const now = this.deps.clock.now();
      BROADCAST_SEEDS.forEach((b, i) => {
        sql(
          db,
          'INSERT INTO broadcasts (id, icon, title, content, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(randomUUID(), b.icon, b.title, b.content, isoTime(now - i * 1000), now - i * 1000);
      });
    }
    if ((sql(db, 'SELECT COUNT(*) AS n FROM world_stories').get() as { n: number }).n === 0) {
      for (let i = 0; i < 3; i += 1) this.addStory(writeWorldStory(this.deps.random, this.weather()), false);
      this.setState('last_story_town_ms', String(this.time.townNow()));
    }
  }

  private readAnchor(): ClockAnchor | undefined {
    const anchor = parseJson<Partial<ClockAnchor> | null>(this.getState('clock_anchor') ?? 'null', null);
    // A damaged record is dropped: the town then starts again from the wall clock.
    if (
      !anchor ||
      ![anchor.realMs, anchor.townMs, anchor.speed].every((n) => typeof n === 'number' && Number.isFinite(n))
    ) {
      return undefined;
    }
    return anchor as ClockAnchor;
  }

  private getState(key: string): string | undefined {
    return (sql(this.db, 'SELECT value FROM town_state WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  private setState(key: string, value: string): void {
    sql(
      this.db,
      'INSERT INTO town_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
  }

  addStory(
    story: {
      category: string;
      title: string;
      content: string;
      location_id?: string | null;
      weather?: string | null;
      special_event?: string | null;
    },
    announce = true,
  ): string {
    const id = randomUUID();
    sql(
      this.db,
      'INSERT INTO world_stories (id, title, content, category, location_id, weather, special_event, created_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      story.title,
      story.content,
      story.category,
      story.location_id ?? null,
      story.weather ?? null,
      story.special_event ?? null,
      this.nowIso(),
      this.deps.clock.now(),
    );
    if (announce)
      this.deps.realtime.broadcast({
        type: 'WORLD_EVENT',
        payload: { id, title: story.title, category: story.category },
      });
    return id;
  }

  private writeStoriesIfDue(): void {
    const last = Number(this.getState('last_story_town_ms') ?? 0);
    const townNow = this.time.townNow();
    if (townNow - last < RULES.storyEveryMinutes * 60_000) return;
    this.setState('last_story_town_ms', String(townNow));
    this.addStory(writeWorldStory(this.deps.random, this.weather()));
  }

  /** On the first tick of each town week, every proxy that did something last week gets a journal of it. */
  private writeDiariesIfDue(): void {
    const start = weekStart(this.time.townNow());
    const startKey = dayKey(start.getTime());
    if (this.getState('last_diary_week') === startKey) return;
    this.setState('last_diary_week', startKey);
    const lastStart = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 7);
    const fromReal = this.time.realAt(lastStart.getTime());
    const toReal = this.time.realAt(start.getTime());
    const proxies = sql(
      this.db,
      'SELECT DISTINCT p.* FROM proxies p JOIN events e ON e.proxy_id = p.id WHERE e.created_ms >= ? AND e.created_ms < ?',
    ).all(fromReal, toReal) as ProxyRow[];
    for (const proxy of proxies) {
      const events = sql(
        this.db,
        'SELECT type, place, content FROM events WHERE proxy_id = ? AND created_ms >= ? AND created_ms < ? ORDER BY created_ms',
      ).all(proxy.id, fromReal, toReal) as { type: string; place: string | null; content: string }[];
      const diary = writeDiary(proxy.name, proxy.mood, events);
      const weekEnd = new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1);
      sql(
        this.db,
        'INSERT OR IGNORE INTO diaries (id, proxy_id, title, content, mood_summary, week_start, week_end, stats, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        randomUUID(),
        proxy.id,
        diary.title,
        diary.content,
        diary.mood_summary,
        dayKey(lastStart.getTime()),
        dayKey(weekEnd.getTime()),
        JSON.stringify(diary.stats),
        this.nowIso(),
      );
    }
  }
}
