const WEATHER_ICONS: Record<string, string> = {
  晴天: '☀️',
  多云: '⛅',
  阴天: '☁️',
  小雨: '🌧️',
  雨后天晴: '🌈',
  清晨: '🌅',
  傍晚: '🌆',
  夜晚: '🌙',
};

const CATEGORY_ICONS: Record<string, string> = {
  社会: '🏛️',
  生活: '🏠',
  趣闻: '🎉',
  自然: '🌿',
  商业: '💼',
  文化: '🎭',
  节日: '🎊',
  天气: '🌤️',
  科技: '💡',
  美食: '🍜',
};

export type TypeColour = 'blue' | 'purple' | 'green' | 'pink' | 'amber' | 'indigo' | 'emerald' | 'grey';

const TYPE_LOOKS: Record<string, { icon: string; colour: TypeColour }> = {
  EXPLORE: { icon: '🗺️', colour: 'blue' },
  ENCOUNTER: { icon: '👋', colour: 'purple' },
  NPC_ENCOUNTER: { icon: '🧑', colour: 'green' },
  FRIENDSHIP_ESTABLISHED: { icon: '💕', colour: 'pink' },
  MEMORY: { icon: '💭', colour: 'amber' },
  WORLD_STORY: { icon: '📰', colour: 'indigo' },
  SKIN_PUBLISHED: { icon: '🎨', colour: 'pink' },
  SKIN_ACQUIRED: { icon: '💎', colour: 'emerald' },
  PLAYER_ENCOUNTER: { icon: '📸', colour: 'purple' },
};

const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export const weatherIcon = (weather: string) => own(WEATHER_ICONS, weather) ?? '🌤️';
export const categoryIcon = (category: string) => own(CATEGORY_ICONS, category) ?? '📰';

/** The type chip: icon, label ("小镇快讯" for the town's news, else the raw type) and colour. */
export function typeLook(type: string): { icon: string; label: string; colour: TypeColour } {
  const look = own(TYPE_LOOKS, type) ?? { icon: '📋', colour: 'grey' as const };
  return { ...look, label: type === 'WORLD_STORY' ? '小镇快讯' : type };
}
