export * from './stores';
export { count, flag, isRecord, listOf, number, optionalText, record, records, text, texts } from './replies';
export { failureText } from './failure';
export { accountAllows, call, serverQueries, serverQuery, useServerMutation, withIdentity } from './query';
export type { RunsWhen, ServerMutationDef, ServerQuery, ServerQueryDef } from './query';
export {
  EMPTY_INBOX,
  checkInbox,
  inboxListQuery,
  inboxListQueryOptions,
  mapInbox,
  mapInboxItem,
  useInboxListQuery,
} from './inbox';
export type { Inbox, InboxItem } from './inbox';
export {
  backpackQuery,
  catalogueQuery,
  itemsOf,
  readBackpackEntry,
  readCatalogueItem,
  useBackpackQuery,
  useCatalogueQuery,
} from './collection';
export type { BackpackEntry, CatalogueItem } from './collection';
