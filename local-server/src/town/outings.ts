import { pick } from '../random.js';

import type { Chronicle } from './chronicle.js';
import type { Collection } from './collection.js';
import { ITEMS, LOCATIONS, RESIDENTS, itemById, locationById, timeOfDayAt, weatherByName } from './data.js';
import type { Item, Resident } from './data.js';
import type { Feed } from './feed.js';
import { RULES, clampStat } from './model.js';
import type { LootEntry, Participant } from './model.js';
import type { Proxies } from './proxies.js';
import type { Tasks } from './tasks.js';
import type { World } from './world.js';
import { realtimeEvents } from '../../../src/protocol/index.js';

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

/** The end of each outing: its story, what was found, who was met, and what it unlocked. */
export class Outings {
  constructor(
    private readonly w: World,
    private readonly proxies: Proxies,
    private readonly feed: Feed,
    private readonly collection: Collection,
    private readonly tasks: Tasks,
    private readonly chronicle: Chronicle,
  ) {}

  async finishDue(now: number): Promise<void> {
    const due = await this.w.db.all<{ id: string }>(
      "SELECT id FROM proxies WHERE status = 'OUTING' AND outing_ends_at <= ? ORDER BY outing_ends_at",
      now,
    );
    for (const { id } of due) {
      try {
        await this.complete(id, now);
      } catch (error) {
        // Bring the proxy home anyway, so that one bad record does not fail every later tick.
        this.w.deps.onError?.(`outing of ${id} could not be completed`, error);
        await this.proxies.endOuting(id);
        const home = await this.proxies.byId(id);
        if (home) this.proxies.pushStatus(home);
      }
    }
  }

  private rollRarity(weather: string): Item['rarity'] {
    const w = weatherByName(weather);
    const weights = {
      common: RULES.rarityWeights.common,
      rare: RULES.rarityWeights.rare + w.rareBoost,
      legendary: RULES.rarityWeights.legendary + w.legendaryBoost,
    };
    let roll = this.w.random() * (weights.common + weights.rare + weights.legendary);
    for (const rarity of ['legendary', 'rare', 'common'] as const) {
      roll -= weights[rarity];
      if (roll < 0) return rarity;
    }
    return 'common';
  }

  /**
   * One transaction: a stop in the middle leaves the proxy still out, with nothing half-recorded. An
   * outing that was recalled or ended meanwhile is left alone.
   */
  async complete(proxyId: string, now: number): Promise<void> {
    await this.w.db.transaction(async () => {
      const proxy = await this.proxies.byId(proxyId);
      if (!proxy || proxy.status !== 'OUTING' || proxy.outing_ends_at === null || proxy.outing_ends_at > now) return;
      const { random } = this.w;
      const location = locationById(proxy.outing_location) ?? LOCATIONS[0]!;
      const weatherName = proxy.outing_weather ?? this.w.weather();
      const weather = weatherByName(weatherName);
      const startedTown = this.w.time.townAt(proxy.outing_started_at ?? this.w.now());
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
      await this.proxies.endOuting(proxy.id);
      await this.w.db.run('UPDATE proxies SET mood = ? WHERE id = ?', mood, proxy.id);
      const home = (await this.proxies.byId(proxy.id))!;

      const loot: LootEntry[] = [];
      for (const item of found) loot.push(await this.collection.give(home, item, location.id));
      const parts = [`${weatherName}，${home.name}在${location.name}${pick(random, ACTIVITIES)}`];
      if (resident) parts.push(`遇到了${resident.job}${resident.name}：「${pick(random, resident.greetings)}」`);
      if (special) parts.push(special);
      if (loot.length) parts.push(`找到了${loot.map((l) => `${l.icon}${l.name}`).join('、')}`);
      const content = `${parts.join('，')}。`;
      const participants: Participant[] = [this.feed.self(home)];
      if (resident) participants.push({ id: resident.id, name: resident.name, role: 'NPC' });
      const eventId = await this.feed.add(home, {
        type: resident ? 'ENCOUNTER' : 'EXPLORE',
        content,
        location,
        weather: weatherName,
        special,
        participants,
        loot,
      });

      const p = this.w.progress;
      await p.bump(home.id, 'outings');
      if (weatherName === '小雨') await p.bump(home.id, 'rainy_outings');
      if (timeOfDay === '夜晚') await p.bump(home.id, 'night_outings');
      if (timeOfDay === '清晨') await p.bump(home.id, 'morning_outings');
      if (resident) await p.bump(home.id, 'npc_encounters');
      const achievements = await p.evaluate(home.id, this.w.today());

      this.w.send(home.identity_id, realtimeEvents.outingComplete.type, {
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
      this.proxies.pushStatus(home);
      await this.tasks.complete(home, 'outing');
      if (loot.length) await this.tasks.complete(home, 'collect');
      if (loot.some((l) => l.rarity === 'legendary')) {
        await this.chronicle.addStory({
          category: '趣闻',
          title: `${location.name}出现了传说物品`,
          content: `听说${home.name}在${location.name}找到了${loot.find((l) => l.rarity === 'legendary')!.name}，镇上的人都去看热闹了。`,
          location_id: location.id,
          weather: weatherName,
        });
      }
    });
  }
}
