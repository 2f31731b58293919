/** Ten levels by typing experience. Plain data shared by the host (tray, milestones) and the pages. */
export interface LevelEntry {
  level: number;
  xp: number;
  title: string;
}

export const levelTable: readonly LevelEntry[] = Object.freeze([
  { level: 1, xp: 0, title: '新手' },
  { level: 2, xp: 20, title: '入门' },
  { level: 3, xp: 60, title: '熟练' },
  { level: 4, xp: 120, title: '老手' },
  { level: 5, xp: 200, title: '专家' },
  { level: 6, xp: 350, title: '大师' },
  { level: 7, xp: 600, title: '宗师' },
  { level: 8, xp: 1000, title: '传说' },
  { level: 9, xp: 1500, title: '神话' },
  { level: 10, xp: 2500, title: '不朽' },
]);

/** The last row whose threshold is not above the count; below 0 (or not a number) gives level 1. */
export function levelFor(experience: number): LevelEntry {
  let current = levelTable[0];
  if (!(experience >= 0)) return current;
  for (const row of levelTable) {
    if (row.xp > experience) break;
    current = row;
  }
  return current;
}
