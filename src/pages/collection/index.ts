export { backpackQueryOptions, catalogueQueryOptions, itemsOf, useBackpackQuery, useCatalogueQuery } from './queries';
export type { BackpackEntry, CatalogueItem } from './queries';
