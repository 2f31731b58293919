/**
 * The filter box of a list panel: a blank box lists everything; otherwise the name, lower-cased,
 * must contain the text exactly as typed, lower-cased, spaces included (a deliberate space narrows
 * the list).
 */
export function matchesNameFilter(name: string, filter: string): boolean {
  if (filter.trim() === '') return true;
  return name.toLowerCase().includes(filter.toLowerCase());
}
