/*
 * Builds the town's written pieces from fixed Chinese text. A news story is one random template
 * filled with a random place, a random resident and the weather passed in; a diary is computed
 * from a list of events and a mood, with no randomness. Both builders return plain objects and
 * store nothing, so saving and sending are left to the caller.
 */
import { pick } from '../random.js';
import type { Random } from '../random.js';

import { LOCATIONS, RESIDENTS, ownEntry } from './data.js';

export const BROADCAST_SEEDS = [
  { icon: '📢', title: '欢迎来到小镇', content: '代理们会自己出门探索、交朋友、收集宝贝，记得常回来看看它们。' },
  { icon: '🌦️', title: '天气提示', content: '小雨天更容易找到稀有物品，雨后天晴说不定会有传说降临。' },
  { icon: '🧧', title: '春节限定', content: '外出时有机会捡到春节限定收藏品，集齐 5 件解锁称号「福星」。' },
];

/**
 * The placeholders stand in ordinary quotes, so they stay literal text until fill replaces them.
 * Only place, resident and weather get a value.
 */
const STORY_TEMPLATES: { category: string; title: string; content: string }[] = [
  { category: '生活', title: '${place}的下午', content: '${resident}说今天的${place}格外安静，连风都放慢了脚步。' },
  {
    category: '趣闻',
    title: '神秘脚印',
    content: '有人在${place}发现了一串小小的脚印，一直通向镇外，没人知道是谁留下的。',
  },
  {
    category: '自然',
    title: '${place}的新变化',
    content: '${place}附近冒出了一片新芽，${resident}每天都去数它们长了多少。',
  },
  {
    category: '商业',
    title: '霓虹市集上新',
    content: '${resident}说市集今晚有一批新货，据说有几件只在${weather}才会出现。',
  },
  {
    category: '文化',
    title: '星空读书会',
    content: '星辰图书馆今晚举办读书会，${resident}会讲一个关于${place}的老故事。',
  },
  {
    category: '美食',
    title: '新口味试吃',
    content: '糖果工坊推出了新口味，${resident}尝了一口，说像${weather}的味道。',
  },
  { category: '天气', title: '今日天气：${weather}', content: '小镇今天是${weather}，适合去${place}走走。' },
  { category: '社会', title: '小镇公告', content: '镇上决定在${place}多放几张长椅，方便大家歇脚聊天。' },
  { category: '节日', title: '灯笼挂起来了', content: '春节快到了，${place}挂满了红灯笼，${resident}在门口发糖。' },
  {
    category: '科技',
    title: '云端观测站',
    content: '${resident}在云端天台装了一台新望远镜，说${weather}的时候能看到很远的地方。',
  },
];

/**
 * A placeholder without a value becomes an empty string, so a misspelt one vanishes from the story
 * without an error.
 */
const fill = (text: string, vars: Record<string, string>) =>
  text.replace(/\$\{(\w+)\}/g, (_m, k: string) => ownEntry(vars, k) ?? '');

/** A piece of town news in the voice of the town's narrator. */
export function writeWorldStory(random: Random, weather: string) {
  const location = pick(random, LOCATIONS);
  const resident = pick(random, RESIDENTS);
  const template = pick(random, STORY_TEMPLATES);
  const vars = { place: location.name, resident: resident.name, weather };
  return {
    category: template.category,
    title: fill(template.title, vars),
    content: fill(template.content, vars),
    location_id: location.id,
    weather,
  };
}

/** A weekly journal from a proxy's events of that week. */
export function writeDiary(
  name: string,
  mood: number,
  events: { type: string; place: string | null; content: string }[],
) {
  // An ENCOUNTER counts both as an outing and as a meeting, a PLAYER_ENCOUNTER only as a meeting.
  // One EXPLORE, one ENCOUNTER and one PLAYER_ENCOUNTER give 2 outings and 2 encounters.
  const outings = events.filter((e) => e.type === 'EXPLORE' || e.type === 'ENCOUNTER').length;
  const encounters = events.filter((e) => e.type === 'ENCOUNTER' || e.type === 'PLAYER_ENCOUNTER').length;
  const friendships = events.filter((e) => e.type === 'FRIENDSHIP_ESTABLISHED').length;
  // The Set keeps the order of first visits, so the diary names the first four different places.
  const places = [...new Set(events.map((e) => e.place).filter((p): p is string => !!p))];
  // Each bound belongs to the better mood: 80 is 开心, 79 is 平静, 30 is 有点累 and 29 is 低落.
  const moodSummary = mood >= 80 ? '开心' : mood >= 50 ? '平静' : mood >= 30 ? '有点累' : '低落';
  const lines = [
    `这周${name}一共出门 ${outings} 次${places.length ? `，去了${places.slice(0, 4).join('、')}` : ''}。`,
    encounters ? `路上遇到了 ${encounters} 次熟人，聊得很开心。` : '这周没怎么遇到人，自己逛也挺好。',
    ...events.slice(-3).map((e) => `· ${e.content}`),
    `总的来说，心情${moodSummary}。下周也要好好过！`,
  ];
  return {
    title: `${name}的一周`,
    content: lines.join('\n'),
    mood_summary: moodSummary,
    stats: { outings, encounters, friendships, total_events: events.length },
  };
}
