import type { MenuEntry } from '../platform';
import type { WireMenuItem } from './protocol';

/** Menu entries as plain data with ids; the clicks stay here, keyed by the same ids. */
export function toWireItems(menu: MenuEntry[], prefix: string, clicks: Map<string, () => void>): WireMenuItem[] {
  return menu.map((entry, index) => {
    const id = `${prefix}${index}`;
    if (entry.type === 'separator') return { id, type: 'separator', label: '', enabled: false, checked: false };
    if (entry.click) clicks.set(id, entry.click);
    if (entry.type === 'radio') return { id, type: 'radio', label: entry.label, enabled: true, checked: entry.checked };
    // A page draws a check like a radio's mark.
    if (entry.type === 'checkbox')
      return { id, type: 'radio', label: entry.label, enabled: true, checked: entry.checked };
    return {
      id,
      type: 'normal',
      label: entry.label,
      enabled: entry.enabled !== false,
      checked: false,
      ...(entry.submenu ? { submenu: toWireItems(entry.submenu, `${id}.`, clicks) } : {}),
    };
  });
}
