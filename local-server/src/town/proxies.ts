import { randomUUID } from 'node:crypto';

import { isoTime } from '../clock.js';
import { conflict, forbidden } from '../http/errors.js';
import { intBetween, pick } from '../random.js';

import { ACTIONS, LOCATIONS, locationById, ownEntry } from './data.js';
import type { TimeOfDay } from './data.js';
import type { Feed } from './feed.js';
import type { Meetings } from './meetings.js';
import { RULES, clampStat, refuse } from './model.js';
import type { ProxyRow, ProxyStatus, Refusal } from './model.js';
import type { Tasks } from './tasks.js';
import { wholeMs } from './world.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

/** What a caller without a proxy is told (404). */
export const NO_PROXY = 'Proxy not found for this identity';

/** Where a proxy is and how it feels; also what STATUS_UPDATE pushes. */
export interface OutingStatus {
  on_outing: boolean;
  status: ProxyStatus;
  energy: number;
  mood: number;
  estimated_return: string | null;
  /**
   * The planned length drawn at departure, not the time left; 0 when the proxy is not out.
   */
  estimated_duration_minutes: number;
  started_at: string | null;
  location_id: string | null;
  location_name: string | null;
  weather: string;
  time_of_day: TimeOfDay;
}

/** A care action or a recall that went through. */
export interface ActionDone {
  proxy: ProxyRow;
  actionType: string;
  line: string;
  /**
   * The change that took effect after clamping, which can be smaller than the rule's amount.
   */
  energyChange: number;
  moodChange: number;
}

/** Proxies: who owns which, their stats and status, rest, care actions, departures and recalls. */
export class Proxies {
  private skinCheck: (identityId: string, skinId: string) => boolean | Promise<boolean> = () => true;

  constructor(
    private readonly w: World,
    private readonly feed: Feed,
    private readonly tasks: Tasks,
    private readonly meetings: Meetings,
  ) {}

  byIdentity(identityId: string): Promise<ProxyRow | undefined> {
    return this.w.db.get<ProxyRow>('SELECT * FROM proxies WHERE identity_id = ?', identityId);
  }

  byId(proxyId: string): Promise<ProxyRow | undefined> {
    return this.w.db.get<ProxyRow>('SELECT * FROM proxies WHERE id = ?', proxyId);
  }

  /** The row as it is now, read within the caller's transaction; the given one if it is gone. */
  private async fresh(proxy: ProxyRow): Promise<ProxyRow> {
    return (await this.byId(proxy.id)) ?? proxy;
  }

  /** The identity's proxy brought up to date (rest recovery), if it has one yet. */
  async current(identityId: string): Promise<ProxyRow | undefined> {
    const proxy = await this.byIdentity(identityId);
    if (!proxy || !this.rested(proxy)) return proxy;
    return this.w.db.transaction(async () => {
      const now = await this.byIdentity(identityId);
      return now && (await this.settle(now)).proxy;
    });
  }

  create(identityId: string, name: string, tags: string[]): Promise<ProxyRow> {
    return this.w.db.transaction(async () => {
      if (await this.byIdentity(identityId)) throw conflict('Proxy already exists for this identity');
      const id = randomUUID();
      // A creation made at the same moment elsewhere takes the identity first; this one then is the second.
      const made = await this.w.db.run(
        'INSERT OR IGNORE INTO proxies (id, identity_id, name, personality_tags, created_at) VALUES (?, ?, ?, ?, ?)',
        id,
        identityId,
        name,
        JSON.stringify(tags),
        this.w.nowIso(),
      );
      if (made.changes === 0) throw conflict('Proxy already exists for this identity');
      return (await this.byId(id))!;
    });
  }

  async rename(proxy: ProxyRow, name: string): Promise<ProxyRow> {
    await this.w.db.run('UPDATE proxies SET name = ? WHERE id = ?', name, proxy.id);
    return (await this.byId(proxy.id))!;
  }

  /** The row with rest recovery applied up to now; undefined while no point has been slept yet. */
  private rested(proxy: ProxyRow): ProxyRow | undefined {
    if ((proxy.status !== 'SLEEPING' && proxy.status !== 'RESTING') || proxy.rest_since === null) return undefined;
    const step = this.w.time.realMsFor(RULES.restSecondsPerPoint / 60);
    const points = Math.floor((this.w.now() - proxy.rest_since) / step);
    if (points <= 0) return undefined;
    const energy = Math.min(RULES.maxStat, proxy.energy + points);
    const full = energy >= RULES.maxStat;
    return {
      ...proxy,
      energy,
      status: full ? 'IDLE' : proxy.status,
      // Whole milliseconds, down: the part of a point already slept is kept, never a moment more.
      rest_since: full ? null : Math.floor(proxy.rest_since + points * step),
    };
  }

  /**
   * Applies rest recovery up to now; `changed` says whether energy or status moved. The row must have
   * been read in the caller's transaction, as the new values are counted from it.
   */
  async settle(proxy: ProxyRow): Promise<{ proxy: ProxyRow; changed: boolean }> {
    const updated = this.rested(proxy);
    if (!updated) return { proxy, changed: false };
    await this.w.db.run(
      'UPDATE proxies SET energy = ?, status = ?, rest_since = ? WHERE id = ?',
      updated.energy,
      updated.status,
      updated.rest_since,
      proxy.id,
    );
    return { proxy: updated, changed: updated.energy !== proxy.energy || updated.status !== proxy.status };
  }

  status(proxy: ProxyRow): OutingStatus {
    // The outing fields depend on this flag, so at home they are null or 0. Weather and time of
    // day are the town's present ones, not those stored at departure.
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
      weather: this.w.weather(),
      time_of_day: this.w.timeOfDay(),
    };
  }

  pushStatus(proxy: ProxyRow): void {
    this.w.send(proxy.identity_id, realtimeEvents.statusUpdate.type, this.status(proxy));
  }

  /** Sends the proxy out; the answer is the proxy on its way, or why it stays. */
  setOut(given: ProxyRow): Promise<ProxyRow | Refusal> {
    return this.w.db.transaction(async () => {
      const proxy = await this.fresh(given);
      if (proxy.status === 'OUTING') return refuse('宠物已经在外出了');
      if (proxy.energy < RULES.outingEnergyThreshold) {
        return refuse(`精力不足 ${RULES.outingEnergyThreshold}，需要先休息恢复`);
      }
      const { random } = this.w;
      const location = pick(random, LOCATIONS);
      const minutes = intBetween(random, RULES.outingMinutes[0], RULES.outingMinutes[1]);
      const now = this.w.now();
      await this.w.db.run(
        `UPDATE proxies SET status = 'OUTING', energy = ?, rest_since = NULL, outing_location = ?, outing_started_at = ?,
           outing_ends_at = ?, outing_minutes = ?, outing_weather = ? WHERE id = ?`,
        clampStat(proxy.energy - RULES.outingEnergyCost),
        location.id,
        now,
        wholeMs(now + this.w.time.realMsFor(minutes)),
        minutes,
        this.w.weather(),
        proxy.id,
      );
      const updated = (await this.byId(proxy.id))!;
      this.pushStatus(updated);
      this.w.send(updated.identity_id, realtimeEvents.eventLog.type, {
        content: `🚶 出发去${location.icon}${location.name}了，预计 ${minutes} 分钟后回来`,
      });
      return updated;
    });
  }

  /** Puts the proxy to sleep, or wakes it when it is already full. */
  rest(given: ProxyRow): Promise<{ proxy: ProxyRow; wokeUp: boolean } | Refusal> {
    return this.w.db.transaction(async () => {
      let proxy = await this.fresh(given);
      if (proxy.status === 'OUTING') return refuse('宠物正在外出');
      if (proxy.energy >= RULES.maxStat) {
        if (proxy.status !== 'IDLE') {
          await this.w.db.run("UPDATE proxies SET status = 'IDLE', rest_since = NULL WHERE id = ?", proxy.id);
          proxy = (await this.byId(proxy.id))!;
          this.pushStatus(proxy);
        }
        return { proxy, wokeUp: true };
      }
      if (proxy.status !== 'SLEEPING') {
        await this.w.db.run(
          "UPDATE proxies SET status = 'SLEEPING', rest_since = ? WHERE id = ?",
          this.w.now(),
          proxy.id,
        );
        proxy = (await this.byId(proxy.id))!;
        this.pushStatus(proxy);
      }
      return { proxy, wokeUp: false };
    });
  }

  /** A care action or a recall, each one transaction. */
  act(given: ProxyRow, actionType: string): Promise<ActionDone | Refusal> {
    return this.w.db.transaction(async () => {
      const proxy = await this.fresh(given);
      return actionType === 'recall' ? this.recall(proxy) : this.care(proxy, actionType);
    });
  }

  private async care(proxy: ProxyRow, actionType: string): Promise<ActionDone | Refusal> {
    const rule = ownEntry(ACTIONS, actionType);
    if (!rule) return refuse(`未知的动作: ${actionType}`);
    if (proxy.status === 'OUTING') return refuse('宠物正在外出，无法互动');
    if (proxy.energy + rule.energy < 0) return refuse('精力不足，先让它休息一下吧');
    const energy = clampStat(proxy.energy + rule.energy);
    const mood = clampStat(proxy.mood + rule.mood);
    // Playing wakes a sleeping pet.
    await this.w.db.run(
      "UPDATE proxies SET energy = ?, mood = ?, status = 'IDLE', rest_since = NULL WHERE id = ?",
      energy,
      mood,
      proxy.id,
    );
    const line = pick(this.w.random, rule.lines);
    const updated = (await this.byId(proxy.id))!;
    if (actionType !== 'pet') {
      await this.feed.add(updated, {
        type: rule.eventType,
        content: `${updated.name}${line}`,
        participants: [this.feed.self(updated)],
      });
    }
    this.pushStatus(updated);
    await this.tasks.complete(updated, 'interact');
    return { proxy: updated, actionType, line, moodChange: mood - proxy.mood, energyChange: energy - proxy.energy };
  }

  private async recall(proxy: ProxyRow): Promise<ActionDone | Refusal> {
    if (proxy.status !== 'OUTING') return refuse('宠物已经在桌面了');
    const location = locationById(proxy.outing_location);
    await this.endOuting(proxy.id);
    const updated = (await this.byId(proxy.id))!;
    await this.feed.add(updated, {
      type: 'RECALL',
      content: `在${location?.name ?? '小镇'}逛到一半，被叫回了家`,
      location,
      weather: proxy.outing_weather,
      participants: [this.feed.self(updated)],
    });
    this.pushStatus(updated);
    return { proxy: updated, actionType: 'recall', line: '回到了桌面', moodChange: 0, energyChange: 0 };
  }

  async endOuting(proxyId: string): Promise<void> {
    await this.w.db.run(
      `UPDATE proxies SET status = 'IDLE', outing_location = NULL, outing_started_at = NULL, outing_ends_at = NULL,
         outing_minutes = NULL, outing_weather = NULL WHERE id = ?`,
      proxyId,
    );
    this.meetings.forget(proxyId);
  }

  syncExperience(given: ProxyRow, experience: number): Promise<number> {
    return this.w.db.transaction(async () => {
      const proxy = await this.fresh(given);
      // Counts only rise: a second device with an older count must not undo the first one's typing.
      const value = Math.max(proxy.experience, experience);
      if (value !== proxy.experience)
        await this.w.db.run('UPDATE proxies SET experience = ? WHERE id = ?', value, proxy.id);
      return value;
    });
  }

  /** Lets the skins module say which skin ids an identity may wear. */
  setSkinCheck(check: (identityId: string, skinId: string) => boolean | Promise<boolean>): void {
    this.skinCheck = check;
  }

  async changeSkin(proxy: ProxyRow, skinId: string): Promise<void> {
    if (!(await this.skinCheck(proxy.identity_id, skinId))) throw forbidden('该皮肤不可用');
    await this.w.db.run('UPDATE proxies SET skin_id = ? WHERE id = ?', skinId, proxy.id);
  }

  async recoverSleepers(): Promise<void> {
    const sleepers = await this.w.db.all<ProxyRow>("SELECT * FROM proxies WHERE status IN ('SLEEPING', 'RESTING')");
    for (const seen of sleepers) {
      if (!this.rested(seen)) continue;
      await this.w.db.transaction(async () => {
        const proxy = await this.byId(seen.id);
        if (!proxy) return;
        const { proxy: updated, changed } = await this.settle(proxy);
        if (changed) this.pushStatus(updated);
      });
    }
  }

  /** Left alone at home, a cheerful pet calms down by a point each town hour; only care lifts it again. */
  driftMoods(): Promise<void> {
    return this.w.db.transaction(async () => {
      const hour = String(Math.floor(this.w.time.townNow() / 3_600_000));
      const last = await this.w.getState('last_mood_hour');
      await this.w.setState('last_mood_hour', hour);
      if (last === undefined || last === hour) return;
      const steps = Math.min(24, Number(hour) - Number(last));
      if (!(steps > 0)) return;
      const calm = await this.w.db.all<ProxyRow>(
        "SELECT * FROM proxies WHERE status != 'OUTING' AND mood > ?",
        RULES.moodRestingPoint,
      );
      for (const proxy of calm) {
        const mood = Math.max(RULES.moodRestingPoint, proxy.mood - steps);
        await this.w.db.run('UPDATE proxies SET mood = ? WHERE id = ?', mood, proxy.id);
        this.pushStatus({ ...proxy, mood });
      }
    });
  }
}
