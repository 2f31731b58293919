export { InboxPage } from './InboxPage';
export { EMPTY_INBOX, inboxListQueryOptions, mapInbox, mapInboxItem, useInboxListQuery } from './queries';
export type { Inbox, InboxItem } from './queries';
