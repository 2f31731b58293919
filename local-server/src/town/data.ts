/** The town's fixed tables: places, weather, items, residents, achievements and daily tasks. */

export interface Location {
  id: string;
  name: string;
  icon: string;
  description: string;
}

export const LOCATIONS: readonly Location[] = [
  { id: 'moonlight_cafe', name: '月光咖啡馆', icon: '☕', description: '夜里也亮着暖灯的小咖啡馆' },
  { id: 'starlight_library', name: '星辰图书馆', icon: '📚', description: '穹顶画满星图的老图书馆' },
  { id: 'rainbow_park', name: '彩虹公园', icon: '🌈', description: '雨后总能看见彩虹的草坪公园' },
  { id: 'sunset_pier', name: '夕阳码头', icon: '🌅', description: '海鸥和渔船的木头码头' },
  { id: 'cloud_rooftop', name: '云端天台', icon: '☁️', description: '小镇最高楼的天台，伸手就是云' },
  { id: 'neon_market', name: '霓虹市集', icon: '🎪', description: '入夜才热闹起来的集市' },
  { id: 'bamboo_garden', name: '竹林小院', icon: '🎍', description: '风一吹竹叶沙沙响的小院' },
  { id: 'candy_workshop', name: '糖果工坊', icon: '🍬', description: '空气里都是焦糖味的工坊' },
  { id: 'crystal_cave', name: '水晶洞穴', icon: '💎', description: '石壁会发光的幽深洞穴' },
  { id: 'sunflower_hill', name: '向日葵山丘', icon: '🌻', description: '开满向日葵的缓坡' },
];

export const locationById = (id: string | null | undefined): Location | undefined => LOCATIONS.find((l) => l.id === id);

/** Weather texts and how each one bends the loot table. */
export interface Weather {
  name: string;
  /** Multiplies the chance of any find. */
  findBoost: number;
  /** Added to the weight of rare and legendary finds. */
  rareBoost: number;
  legendaryBoost: number;
  /** Mood change of an outing in it. */
  mood: number;
}

export const WEATHERS: readonly Weather[] = [
  { name: '晴天', findBoost: 1, rareBoost: 0, legendaryBoost: 0, mood: 4 },
  { name: '多云', findBoost: 1, rareBoost: 0, legendaryBoost: 0, mood: 1 },
  { name: '阴天', findBoost: 0.9, rareBoost: 2, legendaryBoost: 0, mood: -1 },
  { name: '小雨', findBoost: 0.8, rareBoost: 10, legendaryBoost: 1, mood: -2 },
  { name: '雨后天晴', findBoost: 1.2, rareBoost: 5, legendaryBoost: 4, mood: 6 },
];

export const weatherByName = (name: string | null | undefined): Weather =>
  WEATHERS.find((w) => w.name === name) ?? WEATHERS[0]!;

export type TimeOfDay = '清晨' | '白天' | '傍晚' | '夜晚';

/** Hours are the town's local hours. */
export function timeOfDayAt(hour: number): TimeOfDay {
  if (hour >= 5 && hour < 9) return '清晨';
  if (hour >= 9 && hour < 17) return '白天';
  if (hour >= 17 && hour < 20) return '傍晚';
  return '夜晚';
}

export type Rarity = 'common' | 'rare' | 'legendary';

export interface Item {
  id: string;
  name: string;
  description: string;
  icon: string;
  rarity: Rarity;
  /** "place" items drop at their location, "npc" ones from that resident, "event" ones during festivals. */
  category: 'place' | 'npc' | 'event';
  location_id: string | null;
}

const place = (
  location_id: string,
  id: string,
  name: string,
  icon: string,
  rarity: Rarity,
  description: string,
): Item => ({
  id,
  name,
  description,
  icon,
  rarity,
  category: 'place',
  location_id,
});

export interface Resident {
  id: string;
  name: string;
  icon: string;
  job: string;
  home: string;
  personality: string;
  /** The item only this resident gives. */
  item_id: string;
  greetings: readonly string[];
  /** Short lines in character, used when answering chats. */
  lines: readonly string[];
}

export const RESIDENTS: readonly Resident[] = [
  {
    id: 'npc_luna',
    name: '露娜',
    icon: '👩‍🍳',
    job: '咖啡师',
    home: 'moonlight_cafe',
    personality: '温柔、爱聊天，记得每位客人的口味',
    item_id: 'npc_luna_latte_art',
    greetings: ['欢迎光临～今天想喝点什么？', '又见面啦，还是老样子吗？'],
    lines: ['慢慢喝，别烫着。', '今天的豆子有一点点莓果香。', '累了就来坐坐，这里的灯一直亮着。'],
  },
  {
    id: 'npc_orion',
    name: '奥利安',
    icon: '🧙',
    job: '图书管理员',
    home: 'starlight_library',
    personality: '博学、说话慢条斯理，喜欢讲星座故事',
    item_id: 'npc_orion_bookmark',
    greetings: ['嘘——这里要小声哦。', '你来得正好，我刚整理完一排星图。'],
    lines: ['每本书都在等一个读它的人。', '猎户座的腰带今晚很清楚。', '答案常常藏在第三章。'],
  },
  {
    id: 'npc_pip',
    name: '皮普',
    icon: '🧒',
    job: '公园园丁',
    home: 'rainbow_park',
    personality: '活泼、闲不住，总在追蝴蝶',
    item_id: 'npc_pip_seed_pouch',
    greetings: ['嘿！你看见那只蓝蝴蝶了吗？', '今天的草特别软！'],
    lines: ['种子要耐心等。', '下过雨的泥土最香啦！', '要不要一起去找四叶草？'],
  },
  {
    id: 'npc_marlo',
    name: '马洛',
    icon: '🧔',
    job: '老船长',
    home: 'sunset_pier',
    personality: '豪爽、爱吹牛，讲不完的航海故事',
    item_id: 'npc_marlo_compass',
    greetings: ['哈！年轻人，来听听大海的故事？', '今天的浪不错。'],
    lines: ['当年我在风暴里……', '海鸥比天气预报还准。', '落日的时候，海是金色的。'],
  },
  {
    id: 'npc_skye',
    name: '思凯',
    icon: '🧑‍🚀',
    job: '气象观察员',
    home: 'cloud_rooftop',
    personality: '安静、专注，总盯着天空记录',
    item_id: 'npc_skye_cloud_jar',
    greetings: ['风向变了。', '你来看，那朵云像不像一只猫？'],
    lines: ['明天大概会转晴。', '云的形状每分钟都不一样。', '我把今天的彩虹记在本子上了。'],
  },
  {
    id: 'npc_zora',
    name: '佐拉',
    icon: '🧕',
    job: '市集摊主',
    home: 'neon_market',
    personality: '精明、热情，砍价高手',
    item_id: 'npc_zora_lucky_token',
    greetings: ['看一看瞧一瞧！今天有新货！', '老顾客给你打个折～'],
    lines: ['这可是独一份的好东西。', '夜市的灯一亮，生意就来了。', '讲价可以，但要讲得有趣。'],
  },
  {
    id: 'npc_bai',
    name: '白先生',
    icon: '👴',
    job: '茶艺师',
    home: 'bamboo_garden',
    personality: '沉稳、话少，一壶茶能泡一下午',
    item_id: 'npc_bai_tea_cup',
    greetings: ['坐，先喝口茶。', '竹子又长高了。'],
    lines: ['心急喝不了好茶。', '听，风在竹林里说话。', '慢一点，日子才有味道。'],
  },
  {
    id: 'npc_coco',
    name: '可可',
    icon: '👧',
    job: '糖果师',
    home: 'candy_workshop',
    personality: '甜美、有点迷糊，总在试新口味',
    item_id: 'npc_coco_candy_ring',
    greetings: ['尝尝这个！刚出锅的！', '哎呀，我又把糖熬焦了……'],
    lines: ['甜的东西能让人开心。', '今天的新口味是柠檬海盐。', '糖果要趁热拉丝才好看。'],
  },
  {
    id: 'npc_flint',
    name: '弗林特',
    icon: '⛏️',
    job: '矿石学者',
    home: 'crystal_cave',
    personality: '严谨、好奇，对发光的东西没有抵抗力',
    item_id: 'npc_flint_geode',
    greetings: ['小心脚下，这里滑。', '你看这块石头的纹理！'],
    lines: ['每块水晶都要长几千年。', '光线换个角度，颜色就全变了。', '我在洞底听见过歌声，真的。'],
  },
  {
    id: 'npc_sunny',
    name: '小葵',
    icon: '👩‍🌾',
    job: '花农',
    home: 'sunflower_hill',
    personality: '开朗、早起，笑起来像太阳',
    item_id: 'npc_sunny_sunflower_seed',
    greetings: ['早上好！向日葵都朝你笑呢！', '来帮我数数今天开了几朵？'],
    lines: ['太阳出来就有力气啦！', '花会记得照顾它的人。', '山顶的风最舒服了。'],
  },
];

export const residentById = (id: string): Resident | undefined => RESIDENTS.find((r) => r.id === id);

const npcItems: Item[] = [
  ['npc_luna_latte_art', '拉花咖啡杯', '🫖', 'rare', '露娜亲手拉的小熊拉花'],
  ['npc_orion_bookmark', '星图书签', '🔖', 'rare', '奥利安夹在星座书里的书签'],
  ['npc_pip_seed_pouch', '种子小袋', '🌱', 'common', '皮普塞给你的一袋神秘种子'],
  ['npc_marlo_compass', '老船长罗盘', '🧭', 'legendary', '永远指向回家的方向'],
  ['npc_skye_cloud_jar', '云朵瓶', '🫙', 'rare', '装着一小团会飘的云'],
  ['npc_zora_lucky_token', '幸运代币', '🪙', 'common', '市集里流通的幸运小硬币'],
  ['npc_bai_tea_cup', '青瓷茶杯', '🍵', 'rare', '白先生珍藏的一只茶杯'],
  ['npc_coco_candy_ring', '糖果戒指', '💍', 'common', '可以吃的戒指，舍不得吃'],
  ['npc_flint_geode', '晶洞石', '🪨', 'legendary', '敲开后里面满是紫水晶'],
  ['npc_sunny_sunflower_seed', '金色葵花籽', '🌻', 'common', '小葵说种下会开出金色的花'],
].map(([id, name, icon, rarity, description]) => {
  const resident = RESIDENTS.find((r) => r.item_id === id)!;
  return {
    id: id!,
    name: name!,
    icon: icon!,
    rarity: rarity as Rarity,
    description: description!,
    category: 'npc' as const,
    location_id: resident.home,
  };
});

export const ITEMS: readonly Item[] = [
  place('moonlight_cafe', 'cafe_coffee_bean', '咖啡豆', '☕', 'common', '带着月光香气的咖啡豆'),
  place('moonlight_cafe', 'cafe_cookie', '月亮饼干', '🍪', 'common', '弯弯的月牙形饼干'),
  place('moonlight_cafe', 'cafe_moon_mug', '月光马克杯', '🌙', 'rare', '盛满热饮时杯身会发光'),
  place('starlight_library', 'library_old_book', '旧书', '📖', 'common', '书页泛黄的旧小说'),
  place('starlight_library', 'library_quill', '羽毛笔', '🪶', 'common', '写字时会沙沙作响'),
  place('starlight_library', 'library_star_map', '星图', '🗺️', 'rare', '标着一颗不存在的星'),
  place('rainbow_park', 'park_clover', '四叶草', '🍀', 'common', '据说能带来好运'),
  place('rainbow_park', 'park_balloon', '彩色气球', '🎈', 'common', '飘着不肯落地的气球'),
  place('rainbow_park', 'park_rainbow_shard', '彩虹碎片', '🌈', 'legendary', '只在雨后出现的一片彩虹'),
  place('sunset_pier', 'pier_shell', '贝壳', '🐚', 'common', '贴在耳边能听见海'),
  place('sunset_pier', 'pier_bottle', '漂流瓶', '🍾', 'rare', '里面有一张看不清的纸条'),
  place('sunset_pier', 'pier_starfish', '海星', '⭐', 'common', '晒得暖暖的小海星'),
  place('cloud_rooftop', 'rooftop_paper_plane', '纸飞机', '✈️', 'common', '飞得比想象中更远'),
  place('cloud_rooftop', 'rooftop_kite', '风筝', '🪁', 'common', '线断了又自己飞回来'),
  place('cloud_rooftop', 'rooftop_cloud_cotton', '云朵棉花糖', '☁️', 'rare', '从云上扯下的一小块'),
  place('neon_market', 'market_lantern', '霓虹灯笼', '🏮', 'common', '会变换颜色的小灯笼'),
  place('neon_market', 'market_mask', '狐狸面具', '🦊', 'rare', '戴上后走路会变轻'),
  place('neon_market', 'market_ticket', '神秘票根', '🎫', 'common', '不知道是哪场演出的票'),
  place('bamboo_garden', 'garden_bamboo_leaf', '竹叶', '🎋', 'common', '能吹出口哨声的竹叶'),
  place('bamboo_garden', 'garden_fan', '竹扇', '🪭', 'common', '扇出的风带着清香'),
  place('bamboo_garden', 'garden_jade', '翡翠坠子', '🟢', 'legendary', '院子里的老井边捡到的'),
  place('candy_workshop', 'candy_lollipop', '彩虹棒棒糖', '🍭', 'common', '舔一口换一种味道'),
  place('candy_workshop', 'candy_gummy', '小熊软糖', '🧸', 'common', '会偷偷眨眼的软糖'),
  place('candy_workshop', 'candy_golden_toffee', '黄金太妃糖', '🍯', 'rare', '配方只有可可知道'),
  place('crystal_cave', 'cave_quartz', '石英', '🔮', 'common', '冰凉透亮的小石头'),
  place('crystal_cave', 'cave_glow_mushroom', '发光蘑菇', '🍄', 'rare', '在黑暗里发出蓝光'),
  place('crystal_cave', 'cave_heart_crystal', '心形水晶', '💎', 'legendary', '会随心跳闪烁'),
  place('sunflower_hill', 'hill_sunflower', '向日葵', '🌻', 'common', '永远朝着你'),
  place('sunflower_hill', 'hill_ladybug', '瓢虫', '🐞', 'common', '背上正好七颗星'),
  place('sunflower_hill', 'hill_straw_hat', '草帽', '👒', 'rare', '戴上就想躺在草地上'),
  ...npcItems,
  {
    id: 'event_red_envelope',
    name: '红包',
    description: '春节限定：装着好运的红包',
    icon: '🧧',
    rarity: 'common',
    category: 'event',
    location_id: null,
  },
  {
    id: 'event_firecracker',
    name: '小鞭炮',
    description: '春节限定：只响不吓人',
    icon: '🧨',
    rarity: 'common',
    category: 'event',
    location_id: null,
  },
  {
    id: 'event_lantern',
    name: '元宵灯笼',
    description: '春节限定：画着兔子的灯笼',
    icon: '🏮',
    rarity: 'rare',
    category: 'event',
    location_id: null,
  },
  {
    id: 'event_dumpling',
    name: '幸运饺子',
    description: '春节限定：吃到硬币的那一个',
    icon: '🥟',
    rarity: 'rare',
    category: 'event',
    location_id: null,
  },
  {
    id: 'event_golden_dragon',
    name: '金龙摆件',
    description: '春节限定：守护一整年的好运',
    icon: '🐉',
    rarity: 'legendary',
    category: 'event',
    location_id: null,
  },
];

export const itemById = (id: string): Item | undefined => ITEMS.find((i) => i.id === id);

export type AchievementCategory = 'explore' | 'collect' | 'social' | 'special' | 'event' | 'daily';

/** The counters that achievements are measured by (see Progress). */
export type CounterKey =
  | 'outings'
  | 'distinct_locations'
  | 'rainy_outings'
  | 'night_outings'
  | 'morning_outings'
  | 'distinct_items'
  | 'legendary_items'
  | 'event_items'
  | 'distinct_event_items'
  | 'friends'
  | 'npc_encounters'
  | 'player_encounters'
  | 'gifts_sent'
  | 'postcards'
  | 'streak';

export interface Achievement {
  id: string;
  name: string;
  desc: string;
  icon: string;
  category: AchievementCategory;
  title?: string;
  counter: CounterKey;
  goal: number;
}

export const ACHIEVEMENTS: readonly Achievement[] = [
  {
    id: 'explore_first',
    name: '初次出门',
    desc: '完成第一次外出',
    icon: '👣',
    category: 'explore',
    counter: 'outings',
    goal: 1,
  },
  {
    id: 'explore_10',
    name: '小镇常客',
    desc: '完成 10 次外出',
    icon: '🚶',
    category: 'explore',
    counter: 'outings',
    goal: 10,
  },
  {
    id: 'explore_50',
    name: '漫游者',
    desc: '完成 50 次外出',
    icon: '🧭',
    category: 'explore',
    counter: 'outings',
    goal: 50,
    title: '漫游者',
  },
  {
    id: 'explore_5_places',
    name: '四处看看',
    desc: '去过 5 个不同的地点',
    icon: '🗺️',
    category: 'explore',
    counter: 'distinct_locations',
    goal: 5,
  },
  {
    id: 'explore_all_places',
    name: '小镇通',
    desc: '去过全部 10 个地点',
    icon: '🏙️',
    category: 'explore',
    counter: 'distinct_locations',
    goal: 10,
    title: '小镇通',
  },
  {
    id: 'explore_rain',
    name: '雨中漫步',
    desc: '在小雨中外出一次',
    icon: '🌧️',
    category: 'explore',
    counter: 'rainy_outings',
    goal: 1,
  },
  {
    id: 'collect_1',
    name: '第一件宝贝',
    desc: '收集 1 种物品',
    icon: '🎁',
    category: 'collect',
    counter: 'distinct_items',
    goal: 1,
  },
  {
    id: 'collect_5',
    name: '小小收藏家',
    desc: '收集 5 种物品',
    icon: '📦',
    category: 'collect',
    counter: 'distinct_items',
    goal: 5,
  },
  {
    id: 'collect_10',
    name: '收藏爱好者',
    desc: '收集 10 种物品',
    icon: '🗃️',
    category: 'collect',
    counter: 'distinct_items',
    goal: 10,
    title: '收藏爱好者',
  },
  {
    id: 'collect_20',
    name: '资深藏家',
    desc: '收集 20 种物品',
    icon: '🏺',
    category: 'collect',
    counter: 'distinct_items',
    goal: 20,
  },
  {
    id: 'collect_30',
    name: '博物馆长',
    desc: '收集 30 种物品',
    icon: '🏛️',
    category: 'collect',
    counter: 'distinct_items',
    goal: 30,
    title: '博物馆长',
  },
  {
    id: 'collect_45',
    name: '图鉴大师',
    desc: '集齐全部 45 种物品',
    icon: '👑',
    category: 'collect',
    counter: 'distinct_items',
    goal: 45,
    title: '图鉴大师',
  },
  {
    id: 'social_first_friend',
    name: '第一个朋友',
    desc: '添加第一位好友',
    icon: '🤝',
    category: 'social',
    counter: 'friends',
    goal: 1,
  },
  {
    id: 'social_5_friends',
    name: '人缘不错',
    desc: '拥有 5 位好友',
    icon: '👥',
    category: 'social',
    counter: 'friends',
    goal: 5,
    title: '社交达人',
  },
  {
    id: 'social_npc',
    name: '镇上的熟人',
    desc: '外出时偶遇一位居民',
    icon: '🧑',
    category: 'social',
    counter: 'npc_encounters',
    goal: 1,
  },
  {
    id: 'social_player',
    name: '不期而遇',
    desc: '外出时偶遇另一位玩家的代理',
    icon: '📸',
    category: 'social',
    counter: 'player_encounters',
    goal: 1,
  },
  {
    id: 'social_gift',
    name: '送出心意',
    desc: '赠送一件物品给好友',
    icon: '💝',
    category: 'social',
    counter: 'gifts_sent',
    goal: 1,
  },
  {
    id: 'special_night_owl',
    name: '夜猫子',
    desc: '在夜晚外出一次',
    icon: '🦉',
    category: 'special',
    counter: 'night_outings',
    goal: 1,
    title: '夜猫子',
  },
  {
    id: 'special_early_bird',
    name: '早起的鸟儿',
    desc: '在清晨外出一次',
    icon: '🐦',
    category: 'special',
    counter: 'morning_outings',
    goal: 1,
    title: '早起鸟',
  },
  {
    id: 'special_legendary',
    name: '传说降临',
    desc: '找到一件传说物品',
    icon: '🌟',
    category: 'special',
    counter: 'legendary_items',
    goal: 1,
    title: '天选之子',
  },
  {
    id: 'special_postcard',
    name: '寄一张明信片',
    desc: '制作第一张明信片',
    icon: '🖼️',
    category: 'special',
    counter: 'postcards',
    goal: 1,
  },
  {
    id: 'event_first',
    name: '过年好',
    desc: '获得一件春节限定物品',
    icon: '🧧',
    category: 'event',
    counter: 'event_items',
    goal: 1,
  },
  {
    id: 'event_all',
    name: '年味十足',
    desc: '集齐 5 件春节限定物品',
    icon: '🐉',
    category: 'event',
    counter: 'distinct_event_items',
    goal: 5,
    title: '福星',
  },
  {
    id: 'daily_streak_3',
    name: '三天打卡',
    desc: '连续签到 3 天',
    icon: '📅',
    category: 'daily',
    counter: 'streak',
    goal: 3,
  },
  {
    id: 'daily_streak_7',
    name: '一周不断',
    desc: '连续签到 7 天',
    icon: '🗓️',
    category: 'daily',
    counter: 'streak',
    goal: 7,
    title: '坚持者',
  },
  {
    id: 'daily_streak_30',
    name: '月度全勤',
    desc: '连续签到 30 天',
    icon: '🏅',
    category: 'daily',
    counter: 'streak',
    goal: 30,
    title: '全勤王',
  },
];

export type DailyTaskId = 'check_in' | 'outing' | 'interact' | 'chat' | 'collect';

export interface DailyTask {
  id: DailyTaskId;
  name: string;
  desc: string;
  icon: string;
}

export const DAILY_TASKS: readonly DailyTask[] = [
  { id: 'check_in', name: '每日签到', desc: '打开小家就会自动签到', icon: '✅' },
  { id: 'outing', name: '出门走走', desc: '完成一次外出', icon: '🚶' },
  { id: 'interact', name: '陪它玩耍', desc: '和宠物互动一次', icon: '🎮' },
  { id: 'chat', name: '聊聊天', desc: '在对话里发一条消息', icon: '💬' },
  { id: 'collect', name: '寻宝', desc: '外出时找到一件物品', icon: '🎁' },
];

/**
 * A table entry by its own key only: a name from outside such as "constructor" or "__proto__" must not
 * find a member every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Action names the proxy understands, with their effects; "recall" is handled apart. */
export interface ActionRule {
  mood: number;
  energy: number;
  eventType: string;
  /** Spoken to the owner ("你" is the owner); the event's content is the proxy's name and the line. */
  lines: readonly string[];
  /** How a friend reads a line that speaks to the owner: the owner in the third person. */
  friendLines?: Readonly<Record<string, string>>;
}

export const ACTIONS: Readonly<Record<string, ActionRule>> = {
  interact: {
    mood: 5,
    energy: -3,
    eventType: 'ACTION_INTERACT',
    lines: ['和你玩了一会儿，开心地转圈圈', '蹭了蹭你的手', '陪你玩了一局小游戏'],
    friendLines: {
      '和你玩了一会儿，开心地转圈圈': '和主人玩了一会儿，开心地转圈圈',
      蹭了蹭你的手: '蹭了蹭主人的手',
      陪你玩了一局小游戏: '陪主人玩了一局小游戏',
    },
  },
  pet: { mood: 3, energy: 0, eventType: 'ACTION_INTERACT', lines: ['被摸摸头，眯起了眼睛', '舒服地打了个滚'] },
  play: { mood: 8, energy: -6, eventType: 'ACTION_INTERACT', lines: ['追着光点跑了好几圈', '玩得满头大汗'] },
  feed: { mood: 2, energy: 10, eventType: 'ACTION_INTERACT', lines: ['吃得饱饱的，精神多了', '吧唧吧唧吃完了点心'] },
  read: { mood: 3, energy: -2, eventType: 'ACTION_READ', lines: ['安静地翻了几页书', '读到一个有趣的故事'] },
  garden: { mood: 4, energy: -4, eventType: 'ACTION_GARDEN', lines: ['给小花浇了水', '在花盆里种下一颗种子'] },
};
