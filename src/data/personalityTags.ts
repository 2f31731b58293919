export interface PersonalityTag {
  id: string;
  label: string;
  icon: string;
}

/** Always offered on the personality step, in this order. */
export const primaryPersonalityTags: readonly PersonalityTag[] = Object.freeze([
  { id: 'introvert', label: '内向', icon: '🌙' },
  { id: 'extrovert', label: '外向', icon: '☀️' },
  { id: 'night_owl', label: '夜猫子', icon: '🦉' },
  { id: 'early_bird', label: '早起鸟', icon: '🐦' },
  { id: 'curious', label: '好奇', icon: '🔍' },
  { id: 'calm', label: '沉静', icon: '🧘' },
  { id: 'creative', label: '创意', icon: '🎨' },
  { id: 'logical', label: '逻辑', icon: '🧩' },
]);

/** Unfolded on demand under "更多性格". */
export const morePersonalityTags: readonly PersonalityTag[] = Object.freeze([
  { id: 'optimistic', label: '乐观', icon: '🌈' },
  { id: 'sensitive', label: '敏感', icon: '🌸' },
  { id: 'gentle', label: '温柔', icon: '🍃' },
  { id: 'tsundere', label: '傲娇', icon: '💢' },
  { id: 'healing', label: '治愈', icon: '💫' },
  { id: 'foodie', label: '美食家', icon: '🍜' },
  { id: 'adventurous', label: '冒险', icon: '🧭' },
  { id: 'homebody', label: '宅', icon: '🏠' },
  { id: 'musical', label: '音乐', icon: '🎵' },
  { id: 'bookworm', label: '阅读', icon: '📖' },
  { id: 'talkative', label: '话痨', icon: '💬' },
  { id: 'slow_warm', label: '慢热', icon: '🐢' },
  { id: 'sleepyhead', label: '爱睡觉', icon: '😴' },
  { id: 'enthusiastic', label: '热心肠', icon: '❤️‍🔥' },
  { id: 'lone_wolf', label: '独行侠', icon: '🐺' },
]);

export const personalityTags: readonly PersonalityTag[] = Object.freeze([
  ...primaryPersonalityTags,
  ...morePersonalityTags,
]);

const byId = new Map(personalityTags.map((tag) => [tag.id, tag]));

/**
 * Tags on a proxy may come from a newer server or another client, so an unknown id still shows as
 * a plain label instead of vanishing.
 */
export function getPersonalityTag(id: string): PersonalityTag {
  return byId.get(id) ?? { id, label: id, icon: '🏷️' };
}

export const MAX_PERSONALITY_TAGS = 3;

export type TagToggleResult = { chosen: string[]; refused: boolean };

/** Unchoose a chosen tag; add one while under the limit; at the limit refuse (the counter shakes). */
export function toggleTag(chosen: readonly string[], id: string): TagToggleResult {
  if (chosen.includes(id)) return { chosen: chosen.filter((t) => t !== id), refused: false };
  if (chosen.length >= MAX_PERSONALITY_TAGS) return { chosen: [...chosen], refused: true };
  return { chosen: [...chosen, id], refused: false };
}
