/**
 * Every query key of the client, by family. Invalidating a family's root (`queryKeys.events.all`)
 * covers every key below it.
 */
export const queryKeys = {
  /** What the desktop host counts on the device, not the server. */
  host: {
    typingHistory: ['host', 'typing-history'] as const,
  },
  proxy: {
    all: ['proxy'] as const,
    me: ['proxy', 'me'] as const,
    outingStatus: ['proxy', 'outing-status'] as const,
  },
  events: {
    all: ['events'] as const,
    list: ['events', 'list'] as const,
    broadcasts: ['events', 'broadcasts'] as const,
    moments: ['events', 'moments'] as const,
    friendFeed: ['events', 'friend-feed'] as const,
    myRecent: (limit: number) => ['events', 'my-recent', limit] as const,
  },
  conversations: {
    all: ['conversations'] as const,
    list: ['conversations', 'list'] as const,
    /** Without a selected conversation the placeholder key, whose query stays disabled. */
    messages: (conversationId?: string | number | null) =>
      ['conversations', 'messages', conversationId ?? NO_SELECTION] as const,
  },
  inbox: {
    all: ['inbox'] as const,
    list: ['inbox', 'list'] as const,
  },
  friends: {
    all: ['friends'] as const,
    list: ['friends', 'list'] as const,
  },
  work: {
    all: ['work'] as const,
    sessions: ['work', 'sessions'] as const,
    messages: (sessionId?: string | number | null) => ['work', 'messages', sessionId ?? NO_SELECTION] as const,
  },
  collection: {
    all: ['collection'] as const,
    items: ['collection', 'items'] as const,
    inventory: ['collection', 'inventory'] as const,
    stats: ['collection', 'stats'] as const,
    decorations: ['collection', 'decorations'] as const,
  },
  achievements: {
    all: ['achievements'] as const,
    definitions: ['achievements', 'definitions'] as const,
    mine: ['achievements', 'mine'] as const,
  },
  postcards: {
    all: ['postcards'] as const,
    mine: ['postcards', 'mine'] as const,
  },
  dailyTasks: {
    all: ['daily-tasks'] as const,
    today: ['daily-tasks', 'today'] as const,
  },
  diaries: {
    all: ['diaries'] as const,
    list: ['diaries', 'list'] as const,
  },
  preferences: {
    all: ['preferences'] as const,
    current: ['preferences', 'current'] as const,
  },
  marketplace: {
    all: ['marketplace'] as const,
    list: (sort: string) => ['marketplace', 'list', sort] as const,
    mine: ['marketplace', 'mine'] as const,
  },
} as const;

/** The last part of a detail key while nothing is selected. */
export const NO_SELECTION = 'none';
