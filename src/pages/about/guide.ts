/*
 * Builds the text of an in-app guide as plain typed data: sections hold blocks, blocks hold
 * pieces, and the kind of a piece decides which fields it carries. Figures from the pet module and
 * TOWN_FACTS are worked into the sentences once, while the module loads. The small tables are
 * exported on their own and also feed the section list, either as they are or mapped into rows,
 * tiles and badges. Because that list is evaluated at load, the helpers and tables it uses have to
 * be declared above it.
 */
import type { BadgeColor } from '../../kit';
import {
  AUTO_OUTING_CHANCE,
  AUTO_OUTING_INTERVAL,
  LOW_ENERGY,
  animationFallbacks,
  animationNames,
  animationRows,
  spriteSheetLayout,
} from '../../pet';
import { TOWN_FACTS } from './facts';

/** Part of a line: plain text, or a badge inside it. */
export type Inline = string | { badge: string; color: BadgeColor };

/**
 * The kind field is the discriminant: checking it narrows a piece to the fields of that one shape,
 * so code that draws pieces needs a branch for a kind added here. The optional badge of a row is
 * an Inline and may therefore be a plain string too.
 */
export type GuidePiece =
  | { kind: 'paragraph'; text: readonly Inline[] }
  | { kind: 'stats'; tiles: readonly { value: string; label: string }[] }
  | { kind: 'rows'; rows: readonly { icon: string; name: string; text: string; badge?: Inline }[] }
  | { kind: 'steps'; steps: readonly string[] }
  | { kind: 'grid'; cards: readonly { icon: string; name: string; note?: string }[] }
  | { kind: 'badges'; badges: readonly { text: string; color: BadgeColor }[] };

export interface GuideBlock {
  title: string;
  /** Colour of the marker bar before the title. */
  marker: BadgeColor;
  pieces: readonly GuidePiece[];
}

/**
 * Adding a key here does not make the compiler ask for a section with it, because GUIDE_SECTIONS
 * is an ordinary array. The reverse is checked: a section with a key outside this union does not
 * compile.
 */
export type GuideSectionKey = 'start' | 'world' | 'collect' | 'social' | 'daily' | 'skin';

export interface GuideSection {
  key: GuideSectionKey;
  icon: string;
  label: string;
  blocks: readonly GuideBlock[];
}

/**
 * Block titles print their counts from these facts, not from the length of the tables below. A
 * place added to GUIDE_PLACES appears in the grid, while the number in its title follows f.places,
 * so both must be changed together.
 */
const f = TOWN_FACTS;
const badge = (text: string, color: BadgeColor): Inline => ({ badge: text, color });
/**
 * Gathers its arguments into one paragraph in the order given. No spacing is added between them,
 * so the gaps around a badge have to be written into the neighbouring strings, as in '打开 ' before
 * the 接管模式 badge and ' 后' after it.
 */
const p = (...text: Inline[]): GuidePiece => ({ kind: 'paragraph', text });
/**
 * Milliseconds to minutes, without rounding: 300_000 gives 5, but 90_000 would put 1.5 into the
 * badge.
 */
const autoOutingMinutes = AUTO_OUTING_INTERVAL / 60_000;
/**
 * Turns a fraction into a whole percentage. Rounding also removes floating-point residue: 0.29 *
 * 100 is 28.999999999999996 and becomes 29. A chance below 0.005 would be shown as 0%.
 */
const autoOutingPercent = Math.round(AUTO_OUTING_CHANCE * 100);
/**
 * Row count of the old sheet format. As each row holds one animation, it is also the lower number
 * in the sentence on how many animations the desktop pet plays.
 */
const sheetRows = spriteSheetLayout.defaultRows;
/**
 * The new format is square, so the column count serves as its row count. Changing cols therefore
 * moves the frames per row, the number of rows and the upper number of animations together.
 */
const squareRows = spriteSheetLayout.cols;

/** The ten places of the town, as the world page and the collection name them. */
export const GUIDE_PLACES = [
  { icon: '☕', name: '月光咖啡馆' },
  { icon: '📚', name: '星辰图书馆' },
  { icon: '🌈', name: '彩虹公园' },
  { icon: '🌅', name: '夕阳码头' },
  { icon: '☁️', name: '云端天台' },
  { icon: '🎪', name: '霓虹市集' },
  { icon: '🎍', name: '竹林小院' },
  { icon: '🍬', name: '糖果工坊' },
  { icon: '💎', name: '水晶洞穴' },
  { icon: '🌻', name: '向日葵山丘' },
] as const;

/**
 * Follows the order of GUIDE_PLACES: the barista and the café come first, the flower grower and
 * the sunflower hill last. Nothing here joins the two lists by index, so reordering one breaks no
 * code in this module but loses the match.
 */
export const GUIDE_RESIDENTS = [
  { icon: '👩‍🍳', name: '露娜', note: '咖啡师' },
  { icon: '🧙', name: '奥利安', note: '图书管理员' },
  { icon: '🧒', name: '皮普', note: '公园园丁' },
  { icon: '🧔', name: '马洛', note: '老船长' },
  { icon: '🧑‍🚀', name: '思凯', note: '气象观察员' },
  { icon: '🧕', name: '佐拉', note: '市集摊主' },
  { icon: '👴', name: '白先生', note: '茶艺师' },
  { icon: '👧', name: '可可', note: '糖果师' },
  { icon: '⛏️', name: '弗林特', note: '矿石学者' },
  { icon: '👩‍🌾', name: '小葵', note: '花农' },
] as const;

/**
 * Each weather with what it does to an outing: the chance of a find (lower, the same or higher),
 * whether rare finds come more often, and the change of mood.
 */
export const GUIDE_WEATHERS = [
  { name: '晴天', color: 'amber', find: 0, rarer: false, mood: 4 },
  { name: '多云', color: 'gray', find: 0, rarer: false, mood: 1 },
  { name: '阴天', color: 'gray', find: -1, rarer: true, mood: -1 },
  { name: '小雨', color: 'blue', find: -1, rarer: true, mood: -2 },
  { name: '雨后天晴', color: 'green', find: 1, rarer: true, mood: 6 },
] as const satisfies readonly { name: string; color: BadgeColor; find: -1 | 0 | 1; rarer: boolean; mood: number }[];

/**
 * Accepts only an entry of GUIDE_WEATHERS and joins up to three phrases. 晴天 has find 0, rarer
 * false and mood 4, which gives 收获如常，心情 +4; 小雨 has find -1, rarer true and mood -2, which gives
 * 找到东西的机会降低，稀有物品更常见，心情 -2.
 */
function weatherEffect(w: (typeof GUIDE_WEATHERS)[number]): string {
  const find = w.find < 0 ? '找到东西的机会降低' : w.find > 0 ? '找到东西的机会提高' : '收获如常';
  // The comma belongs to the phrase itself, so a weather without more rare finds leaves no stray
  // comma behind.
  const rarer = w.rarer ? '，稀有物品更常见' : '';
  // A plus is added for positive moods only, as a negative number already prints its own minus
  // sign.
  return `${find}${rarer}，心情 ${w.mood > 0 ? '+' : ''}${w.mood}`;
}

/** Times of day by the town's hours: from the first hour up to the next one. */
export const GUIDE_TIMES_OF_DAY = [
  { name: '清晨', color: 'green', from: 5, to: 9 },
  { name: '白天', color: 'amber', from: 9, to: 17 },
  { name: '傍晚', color: 'red', from: 17, to: 20 },
  { name: '夜晚', color: 'purple', from: 20, to: 5 },
] as const satisfies readonly { name: string; color: BadgeColor; from: number; to: number }[];

/** The collection chain: distinct items needed, the achievement, and the title it grants. */
export const GUIDE_COLLECTION_CHAIN = [
  { count: 1, name: '第一件宝贝' },
  { count: 5, name: '小小收藏家' },
  { count: 10, name: '收藏爱好者', title: '收藏爱好者' },
  { count: 20, name: '资深藏家' },
  { count: 30, name: '博物馆长', title: '博物馆长' },
  { count: 45, name: '图鉴大师', title: '图鉴大师' },
] as const satisfies readonly { count: number; name: string; title?: string }[];

/**
 * The counts add up to 26 over six categories, while the block title prints f.achievements and
 * f.achievementCategories, so a change here has to agree with those facts. The collect count also
 * equals the number of steps in GUIDE_COLLECTION_CHAIN, and the daily count the number of entries
 * in GUIDE_STREAKS.
 */
export const GUIDE_ACHIEVEMENT_CATEGORIES = [
  { key: 'explore', icon: '🧭', name: '探索', count: 6, examples: '初次出门、小镇通、雨中漫步' },
  { key: 'collect', icon: '📦', name: '收集', count: 6, examples: '第一件宝贝、图鉴大师' },
  { key: 'social', icon: '🤝', name: '社交', count: 5, examples: '第一个朋友、不期而遇、送出心意' },
  { key: 'special', icon: '✨', name: '特殊', count: 4, examples: '夜猫子、早起的鸟儿、传说降临' },
  { key: 'event', icon: '🧧', name: '节日', count: 2, examples: '过年好、年味十足' },
  { key: 'daily', icon: '📅', name: '打卡', count: 3, examples: '三天打卡、一周不断、月度全勤' },
] as const;

/**
 * The sign-in task has to stay first: the section list gives the green 自动 badge to index 0, not to
 * a name, and opening the home already completes that task. A task inserted before it would take
 * the badge over.
 */
export const GUIDE_DAILY_TASKS = [
  { icon: '✅', name: '每日签到', text: '打开小家就会自动签到' },
  { icon: '🚶', name: '出门走走', text: '完成一次外出' },
  { icon: '🎮', name: '陪它玩耍', text: '和宠物互动一次' },
  { icon: '💬', name: '聊聊天', text: '在对话里发一条消息' },
  { icon: '🎁', name: '寻宝', text: '外出时找到一件物品' },
] as const;

/** Check-in streaks that unlock an achievement, in days. */
export const GUIDE_STREAKS = [
  { days: 3, name: '三天打卡' },
  { days: 7, name: '一周不断' },
  { days: 30, name: '月度全勤' },
] as const;

/** The time-bound achievements of the time-of-day block. */
export const GUIDE_TIMED_ACHIEVEMENTS = [
  { name: '夜猫子', time: '夜晚' },
  { name: '早起的鸟儿', time: '清晨' },
] as const;

/**
 * The entries already have the text and color fields of a badges piece, so the table goes into its
 * section unmapped.
 */
export const GUIDE_CHROMA_ALGORITHMS = [
  { text: 'Classic RGB', color: 'blue' },
  { text: 'HSL 色相', color: 'green' },
  { text: 'Aggressive', color: 'red' },
] as const satisfies readonly { text: string; color: BadgeColor }[];

/**
 * Percentages, not scale factors: the text appends % to both numbers, so min stands for a factor
 * of 0.5 and max for 2.
 */
export const GUIDE_PET_SIZE = { min: 50, max: 200 } as const;

/**
 * Joins the display names with arrows. The skin section presents the result as the order of rows
 * in the sheet, so it is right only while animationNames runs from the top row to the bottom one.
 */
const rowOrder = animationNames.map((name) => animationRows[name].name).join(' → ');
/**
 * The fallback is itself an animation name, looked up in animationRows for its label. The check
 * comes first because without a fallback there would be no row to read name from, and the lookup
 * would throw.
 */
const dancingFallback = animationFallbacks.dancing ? animationRows[animationFallbacks.dancing].name : '';

/**
 * Places and residents already fit the grid cards and go in unchanged; tables of other shapes are
 * mapped. In the collection chain only some entries have a title, so 'title' in c has to come
 * before c.title: 10 种 gets the badge 称号 · 收藏爱好者, 5 种 gets none. Items per place are f.placeItems
 * / f.places without rounding, so 40 items over 10 places would read 4, but 45 would read 4.5.
 * Hours are printed as stored, so the night reads 20:00–5:00 and runs past midnight.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    key: 'start',
    icon: '🎮',
    label: '快速入门',
    blocks: [
      {
        title: '你的代理宠物',
        marker: 'blue',
        pieces: [
          p(
            '你的代理宠物住在桌面上，也住在一座一直运转的小镇里。它会自己出门探索、结识居民和别的玩家、捡回收藏品，你不在的时候也一样。',
          ),
          p(
            '它有两项属性：',
            badge('能量', 'green'),
            ' 决定它能不能出门，',
            badge('心情', 'amber'),
            ` 随外出、天气和陪伴起伏，两者都在 0 到 ${f.maxStat} 之间。`,
          ),
        ],
      },
      {
        title: '能量与休息',
        marker: 'green',
        pieces: [
          {
            kind: 'stats',
            tiles: [
              { value: String(LOW_ENERGY), label: '休息阈值' },
              { value: `+1/${f.restSecondsPerPoint}s`, label: '恢复速度' },
              { value: `-${f.outingEnergyCost}`, label: '每次外出' },
            ],
          },
          p(
            `能量低于 ${LOW_ENERGY} 时宠物不再出门，而是躺下休息，每 ${f.restSecondsPerPoint} 秒恢复 1 点能量，直到回满 ${f.maxStat}。每次外出消耗 ${f.outingEnergyCost} 点能量。`,
          ),
        ],
      },
      {
        title: '桌面宠物',
        marker: 'purple',
        pieces: [
          p(
            `桌宠是一个透明、始终置顶的小窗口，可以拖到屏幕任何位置；它会按状态播放 ${sheetRows} 到 ${squareRows} 种动画：待机、开心、兴奋、困倦、工作、生气、被拖动，以及新版皮肤才有的跳舞。`,
          ),
          p(
            '闲着的时候它会自己找事做：每隔 ',
            badge(`${autoOutingMinutes} 分钟`, 'blue'),
            ' 有 ',
            badge(`${autoOutingPercent}% 概率`, 'purple'),
            ` 自动出门（能量要高于 ${LOW_ENERGY}）。右键点它可以打开菜单。`,
          ),
        ],
      },
      {
        title: '基本操作',
        marker: 'amber',
        pieces: [
          {
            kind: 'rows',
            rows: [
              { icon: '🚶', name: '探索', text: '让宠物马上出门，去小镇的某个地点逛一圈' },
              { icon: '🎮', name: '互动', text: '陪它玩一会儿，心情上升、能量略降' },
              { icon: '😴', name: '休息', text: `能量不足 ${LOW_ENERGY} 时让它睡一觉，慢慢回满能量` },
              { icon: '📖', name: '回忆', text: '在「瞬间」里翻看它的经历、明信片和周记' },
            ],
          },
        ],
      },
    ],
  },
  {
    key: 'world',
    icon: '🗺️',
    label: '世界探索',
    blocks: [
      {
        title: `${f.places} 个探索地点`,
        marker: 'blue',
        pieces: [
          { kind: 'grid', cards: GUIDE_PLACES },
          p('每次外出，宠物会去其中一个地点；每个地点都有自己的收藏品和常驻居民。'),
        ],
      },
      {
        title: '外出流程',
        marker: 'green',
        pieces: [
          {
            kind: 'steps',
            steps: [
              `出发：你点“探索”或宠物自己决定出门，消耗 ${f.outingEnergyCost} 点能量`,
              `在外：一次外出持续 ${f.outingMinutes[0]} 到 ${f.outingMinutes[1]} 分钟（小镇时间），桌宠会显示它在忙什么`,
              '奇遇：途中可能偶遇居民、别的玩家，或者捡到东西',
              '归来：带着故事和战利品回家，动态里会记下这一趟',
            ],
          },
        ],
      },
      {
        title: '天气系统',
        marker: 'amber',
        pieces: [
          p('小镇的天气每个小时变一次，出门时的天气会影响收获和心情：'),
          {
            kind: 'rows',
            rows: GUIDE_WEATHERS.map((w) => ({
              icon: '',
              name: '',
              text: weatherEffect(w),
              badge: badge(w.name, w.color),
            })),
          },
        ],
      },
      {
        title: '时段机制',
        marker: 'purple',
        pieces: [
          p('小镇有自己的钟，一天分成四个时段（小镇时间）：'),
          {
            kind: 'badges',
            badges: GUIDE_TIMES_OF_DAY.map((t) => ({
              text: `${t.name} ${t.from}:00–${t.to}:00`,
              color: t.color,
            })),
          },
          p('有两个成就只在特定时段才能拿到：夜晚出门一次得到“夜猫子”，清晨出门一次得到“早起的鸟儿”，两者都附带称号。'),
        ],
      },
    ],
  },
  {
    key: 'collect',
    icon: '📦',
    label: '收集与成就',
    blocks: [
      {
        title: `${f.items} 件收藏品`,
        marker: 'amber',
        pieces: [
          {
            kind: 'stats',
            tiles: [
              { value: String(f.placeItems), label: '地点物品' },
              { value: String(f.residentItems), label: '居民物品' },
              { value: String(f.festivalItems), label: '节日物品' },
            ],
          },
          p(
            `每个地点有 ${f.placeItems / f.places} 件自己的物品，每位居民各有 1 件只有 TA 会送的礼物，另有 ${f.festivalItems} 件春节限定物品。`,
          ),
        ],
      },
      {
        title: '掉落概率',
        marker: 'red',
        pieces: [
          {
            kind: 'rows',
            rows: [
              { icon: '🎯', name: `${f.findChance}%`, text: '每次外出在当地找到一件物品（随天气升降）' },
              { icon: '🤝', name: `${f.residentEncounterChance}%`, text: '偶遇一位居民（多半是当地的那位）' },
              { icon: '🎁', name: `${f.residentGiftChance}%`, text: '偶遇的居民送出 TA 的专属物品' },
              { icon: '🧧', name: `${f.festivalChance}%`, text: '额外捡到一件节日物品' },
            ],
          },
          p(
            '找到的物品按稀有度抽取：',
            badge(`普通 ${f.rarityWeights.common}%`, 'gray'),
            ' ',
            badge(`稀有 ${f.rarityWeights.rare}%`, 'blue'),
            ' ',
            badge(`传说 ${f.rarityWeights.legendary}%`, 'amber'),
            '，下雨天稀有和传说物品的比例会更高。',
          ),
        ],
      },
      {
        title: '收集成就链',
        marker: 'purple',
        pieces: [
          {
            kind: 'rows',
            rows: GUIDE_COLLECTION_CHAIN.map((c) => ({
              icon: '📦',
              name: `${c.count} 种`,
              text: c.name,
              badge: 'title' in c ? badge(`称号 · ${c.title}`, 'purple') : undefined,
            })),
          },
        ],
      },
      {
        title: `${f.achievements} 个成就（${f.achievementCategories}大分类）`,
        marker: 'green',
        pieces: [
          {
            kind: 'grid',
            cards: GUIDE_ACHIEVEMENT_CATEGORIES.map((c) => ({
              icon: c.icon,
              name: `${c.name} · ${c.count}`,
              note: c.examples,
            })),
          },
          p('成就在条件满足时自动解锁，其中一部分会送你一个称号，可以在收藏页的成就里看到。'),
        ],
      },
    ],
  },
  {
    key: 'social',
    icon: '🤝',
    label: '社交系统',
    blocks: [
      {
        title: '好友系统',
        marker: 'blue',
        pieces: [
          p('在好友页输入对方的 Proxy ID（设置页里的简短 ID）即可发出好友请求；成为好友后可以互相赠送背包里的物品。'),
          p('设置里的“自动接受好友请求”默认开启，关掉后新的请求会先进收件箱等你决定。'),
        ],
      },
      {
        title: `${f.residents} 位 NPC 居民`,
        marker: 'green',
        pieces: [
          { kind: 'grid', cards: GUIDE_RESIDENTS },
          p('每位居民都住在自己的地点，宠物外出时可能遇到 TA，TA 也会回你的消息。'),
        ],
      },
      {
        title: '对话系统',
        marker: 'purple',
        pieces: [
          p('好友的代理之间会自己聊天，你可以在聊天页看到它们说了什么。'),
          p('打开 ', badge('接管模式', 'purple'), ' 后，由你亲自替宠物回复，关掉后它又会自己接着聊。'),
        ],
      },
      {
        title: '玩家偶遇',
        marker: 'amber',
        pieces: [
          p(
            `两位玩家的宠物同时去了同一个地点，就会在那里相遇，约 ${f.photoDelayMinutes} 分钟（小镇时间）后收到一张 AI 合影，还可以顺手加个好友。`,
          ),
        ],
      },
      {
        title: '明信片',
        marker: 'red',
        pieces: [p('在小家点“明信片”，宠物会把一次外出画成一张明信片，配上一句话，收进瞬间页的相册里。')],
      },
    ],
  },
  {
    key: 'daily',
    icon: '📅',
    label: '每日任务',
    blocks: [
      {
        title: `${f.dailyTasks} 个每日任务`,
        marker: 'green',
        pieces: [
          {
            kind: 'rows',
            rows: GUIDE_DAILY_TASKS.map((t, i) => ({
              icon: t.icon,
              name: t.name,
              text: t.text,
              badge: i === 0 ? badge('自动', 'green') : undefined,
            })),
          },
          p('任务每天零点（小镇时间）重置，做完的会在小家里打上勾。'),
        ],
      },
      {
        title: '连续打卡',
        marker: 'amber',
        pieces: [
          p('每天打开小家就算签到一次，连续签到的天数越多，解锁的成就越好，断一天就从头算起。'),
          {
            kind: 'stats',
            tiles: GUIDE_STREAKS.map((s) => ({ value: `${s.days}天`, label: s.name })),
          },
        ],
      },
      {
        title: '周记',
        marker: 'purple',
        pieces: [
          p('每周一，宠物会把上一周的外出、偶遇和收获写成一篇周记。'),
          p('周记收在瞬间页里，里面还有这一周的心情和统计。'),
        ],
      },
    ],
  },
  {
    key: 'skin',
    icon: '🎨',
    label: '形象系统',
    blocks: [
      {
        title: '皮肤类型',
        marker: 'purple',
        pieces: [
          {
            kind: 'grid',
            cards: [
              { icon: '🎭', name: '系统默认', note: '内置的几款形象，随时切换' },
              { icon: '🎨', name: 'AI 创作', note: '用一句描述生成专属皮肤' },
              { icon: '📤', name: '手动上传', note: '上传自己画的精灵图' },
              { icon: '🏪', name: '形象市场', note: '领取社区分享的皮肤' },
            ],
          },
        ],
      },
      {
        title: '精灵图格式',
        marker: 'blue',
        pieces: [
          p(
            `精灵图每行 ${spriteSheetLayout.cols} 帧，每一行是一种动画，按每秒 ${spriteSheetLayout.frameRate} 帧播放。`,
          ),
          p(
            badge(`${spriteSheetLayout.cols}×${sheetRows}`, 'blue'),
            ` 旧版格式，${sheetRows} 行，没有跳舞，跳舞时播放${dancingFallback}`,
          ),
          p(
            badge(`${spriteSheetLayout.cols}×${squareRows}`, 'purple'),
            ` 新版格式，${squareRows} 行，方形图，包含跳舞`,
          ),
          p(`行的顺序：${rowOrder}。`),
        ],
      },
      {
        title: '抠图设置',
        marker: 'green',
        pieces: [
          p('精灵图的洋红色背景和黑色网格线会被自动去掉；效果不理想时可以换一种算法：'),
          { kind: 'badges', badges: GUIDE_CHROMA_ALGORITHMS },
        ],
      },
      {
        title: '桌宠大小',
        marker: 'amber',
        pieces: [
          p(
            `在形象工坊里可以把桌宠调到 ${GUIDE_PET_SIZE.min}% 到 ${GUIDE_PET_SIZE.max}%，也可以在右键菜单的“大小”里直接选。`,
          ),
        ],
      },
    ],
  },
];

/**
 * Names the section at the head of GUIDE_SECTIONS. The annotation checks it against the union, so
 * renaming the key there alone fails to compile.
 */
export const DEFAULT_GUIDE_SECTION: GuideSectionKey = 'start';
