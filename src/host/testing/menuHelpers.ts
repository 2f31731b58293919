import type { MenuEntry } from '../platform';

/** Finds an entry by its label path through submenus, e.g. ['显示/隐藏控制', '隐藏桌宠']. */
export function findEntry(menu: readonly MenuEntry[], ...path: string[]): MenuEntry {
  let entries = menu;
  let found: MenuEntry | undefined;
  for (const label of path) {
    found = entries.find((e) => e.type !== 'separator' && e.label === label);
    if (!found) throw new Error(`no menu entry "${label}" among ${labels(entries).join(', ')}`);
    entries = found.type === 'normal' ? (found.submenu ?? []) : [];
  }
  if (!found) throw new Error('empty menu path');
  return found;
}

export function clickEntry(menu: readonly MenuEntry[], ...path: string[]): void {
  const entry = findEntry(menu, ...path);
  if (entry.type === 'separator' || !entry.click) throw new Error(`menu entry "${path.join(' > ')}" has no action`);
  if (entry.type === 'normal' && entry.enabled === false)
    throw new Error(`menu entry "${path.join(' > ')}" is disabled`);
  entry.click();
}

/** Labels of a menu level, separators as "---". */
export function labels(menu: readonly MenuEntry[]): string[] {
  return menu.map((e) => (e.type === 'separator' ? '---' : e.label));
}
