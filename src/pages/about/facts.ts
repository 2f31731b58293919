/**
 * What the town that answers is made of, as the about page and the guide tell it. The town lives on
 * the server, so these are written down here; a test holds each one against the local server's own
 * tables and rules, so that a changed rule cannot leave the guide telling an old story.
 */
export const TOWN_FACTS = {
  places: 10,
  items: 45,
  placeItems: 30,
  residentItems: 10,
  festivalItems: 5,
  rarities: 3,
  achievements: 26,
  achievementCategories: 6,
  residents: 10,
  dailyTasks: 5,
  weathers: 5,
  timesOfDay: 4,
  /** An outing costs this much energy. */
  outingEnergyCost: 15,
  /** Resting gives one energy point per this many seconds. */
  restSecondsPerPoint: 30,
  /** Shortest and longest outing, in town minutes. */
  outingMinutes: [15, 45] as const,
  /** Percent chances of an outing. */
  findChance: 65,
  residentEncounterChance: 35,
  residentGiftChance: 30,
  festivalChance: 6,
  /** Weights of a find's rarity, in percent of all finds. */
  rarityWeights: { common: 75, rare: 20, legendary: 5 },
  maxStat: 100,
  /** Town minutes from two players' meeting to their photo. */
  photoDelayMinutes: 2,
} as const;

export interface HeadlineTile {
  icon: string;
  value: string;
  label: string;
}

export const HEADLINE_TILES: readonly HeadlineTile[] = [
  { icon: '🗺️', value: String(TOWN_FACTS.places), label: '探索地点' },
  { icon: '📦', value: String(TOWN_FACTS.items), label: '收藏品' },
  { icon: '🏆', value: String(TOWN_FACTS.achievements), label: '成就' },
  { icon: '🤝', value: String(TOWN_FACTS.residents), label: 'NPC 居民' },
];

export interface CoreSystem {
  icon: string;
  title: string;
  description: string;
}

export function coreSystems(animationStates: number): readonly CoreSystem[] {
  const f = TOWN_FACTS;
  return [
    { icon: '🌍', title: '世界模拟', description: `${f.places} 个地点、天气系统、时段机制，宠物自主外出` },
    {
      icon: '📦',
      title: '收集图鉴',
      description: `${f.items} 件收藏品，${f.rarities} 种稀有度，掉落率受天气和偶遇影响`,
    },
    {
      icon: '🏆',
      title: '成就系统',
      description: `${f.achievements} 个成就 × ${f.achievementCategories} 大分类，解锁专属称号`,
    },
    { icon: '🤝', title: '社交网络', description: '好友、NPC 偶遇、玩家偶遇、AI 合影、赠送' },
    { icon: '📅', title: '每日任务', description: `${f.dailyTasks} 项日常、连续打卡、自动生成周记` },
    { icon: '🎨', title: '形象工坊', description: `AI 创作皮肤、社区市场、${animationStates} 种动画状态` },
    { icon: '💬', title: '智能对话', description: 'AI 驱动的对话系统，支持接管模式和 Webhook' },
    { icon: '🔐', title: '隐形身份', description: 'RSA 密钥认证，无需注册密码，私钥永不上传' },
  ];
}
