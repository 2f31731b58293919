// The events the server pushes over the realtime connection: one table of name and payload reader.
// The server writes its pushes under these names; every subscriber of the client reads them here.

type Payload = Record<string, unknown>;

function record(value: unknown): Payload {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {};
}

const isRecord = (value: unknown): value is Payload =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A non-empty text, or a finite number as text; anything else is absent. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A non-empty string; names and words are never taken from numbers. */
const words = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** An id as the server sent it: a text or a number (cache keys keep the kind). */
const id = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : undefined);

function jsonText(payload: unknown): string {
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

/** The proxy's status as pushed after any change: what it does, its stats and, while out, where. */
export interface StatusPush {
  onOuting?: boolean;
  /** The server's word ("IDLE", "OUTING", "SLEEPING", "RESTING", ...), as sent. */
  status?: string;
  energy?: number;
  mood?: number;
  /** The place's name while out; absent when the server names none. */
  location?: string;
  estimatedDurationMinutes?: number;
  estimatedReturn?: string | null;
}

function readStatus(payload: unknown): StatusPush {
  const p = record(payload);
  const push: StatusPush = {};
  if (typeof p.on_outing === 'boolean') push.onOuting = p.on_outing;
  if (typeof p.status === 'string') push.status = p.status;
  if (num(p.energy) !== undefined) push.energy = num(p.energy);
  if (num(p.mood) !== undefined) push.mood = num(p.mood);
  const place = typeof p.location_name === 'string' ? p.location_name.trim() : '';
  if (place !== '') push.location = place;
  if (num(p.estimated_duration_minutes) !== undefined)
    push.estimatedDurationMinutes = num(p.estimated_duration_minutes);
  if (typeof p.estimated_return === 'string' || p.estimated_return === null) push.estimatedReturn = p.estimated_return;
  return push;
}

/** One thing found on an outing; every member is optional, the screens choose their own fallbacks. */
export interface LootEntry {
  item_id?: string;
  icon?: string;
  name?: string;
  rarity?: string;
  category?: string;
}

function readLoot(value: unknown): LootEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((raw) => {
    const entry: LootEntry = {};
    for (const key of ['item_id', 'icon', 'name', 'rarity', 'category'] as const) {
      const member = text(raw[key]);
      if (member !== undefined) entry[key] = member;
    }
    return entry;
  });
}

export interface OutingCompletePush {
  eventId?: string;
  content?: string;
  energy?: number;
  mood?: number;
  loot: LootEntry[];
  /** The achievements the outing unlocked, as records; the notice cards read their members. */
  achievements: Payload[];
}

function readOutingComplete(payload: unknown): OutingCompletePush {
  const p = record(payload);
  return {
    eventId: text(p.event_id),
    content: text(p.content),
    energy: num(p.energy),
    mood: num(p.mood),
    loot: readLoot(p.loot),
    achievements: Array.isArray(p.achievements) ? p.achievements.filter(isRecord) : [],
  };
}

export interface MessagePush {
  /** The user's own message in a taken-over chat, echoed back. */
  selfSent: boolean;
  messageId?: string;
  senderId?: string | number;
  senderName?: string;
  conversationId?: string | number;
  content?: string;
  isWebhook: boolean;
}

function readMessage(payload: unknown): MessagePush {
  const p = record(payload);
  return {
    selfSent: p.self_sent === true,
    messageId: text(p.message_id),
    senderId: id(p.sender_id),
    senderName: text(p.sender_name),
    conversationId: id(p.conversation_id ?? p.sender_id),
    content: text(p.content),
    isWebhook: p.is_webhook === true,
  };
}

export interface WebhookPush {
  sessionId?: string;
  messageId?: string;
  /** The message's text; an empty `content` is no text, and the older `message` field speaks for it. */
  content: string;
}

function readWebhook(payload: unknown): WebhookPush {
  const p = record(payload);
  return {
    sessionId: text(p.session_id),
    messageId: text(p.message_id),
    content: text(p.content) ?? text(p.message) ?? '',
  };
}

export interface GiftPush {
  fromName?: string;
  itemName?: string;
  itemIcon?: string;
  message?: string;
}

function readGift(payload: unknown): GiftPush {
  const p = record(payload);
  return {
    fromName: words(p.from_name),
    itemName: words(p.item_name),
    itemIcon: words(p.item_icon),
    message: words(p.message),
  };
}

export interface EncounterPush {
  partnerName?: string;
  partnerAvatarUrl?: string;
  partnerProxyId?: string;
  location?: string;
  message?: string;
}

function readEncounter(payload: unknown): EncounterPush {
  const p = record(payload);
  return {
    partnerName: text(p.partner_name),
    partnerAvatarUrl: text(p.partner_avatar_url),
    partnerProxyId: text(p.partner_proxy_id),
    location: text(p.location),
    message: text(p.message),
  };
}

export interface PostcardPush {
  imageUrl?: string;
  caption?: string;
  locationName?: string;
  message?: string;
}

function readPostcard(payload: unknown): PostcardPush {
  const p = record(payload);
  return {
    imageUrl: text(p.image_url),
    caption: text(p.caption),
    locationName: text(p.location_name),
    message: text(p.message),
  };
}

/** A log line: a pushed text as it is, else the payload's `content`, else the payload itself. */
function readEventLog(payload: unknown): { line: string } {
  if (typeof payload === 'string') return { line: payload };
  const content = record(payload).content;
  return { line: content !== undefined && content !== null ? String(content) : jsonText(payload) };
}

const nothing = (): Record<string, never> => ({});

/**
 * The one table of pushed events. `type` is the name on the wire; `read` turns any payload into a
 * sound record, so a malformed push reaches no subscriber as anything but absent members.
 */
export const realtimeEvents = {
  statusUpdate: { type: 'STATUS_UPDATE', read: readStatus },
  eventLog: { type: 'EVENT_LOG', read: readEventLog },
  outingComplete: { type: 'OUTING_COMPLETE', read: readOutingComplete },
  friendRequest: { type: 'FRIEND_REQUEST', read: nothing },
  friendAccepted: { type: 'FRIEND_ACCEPTED', read: (p: unknown) => ({ friendName: words(record(p).friend_name) }) },
  friendDeclined: { type: 'FRIEND_DECLINED', read: nothing },
  giftReceived: { type: 'GIFT_RECEIVED', read: readGift },
  messageReceived: { type: 'MESSAGE_RECEIVED', read: readMessage },
  worldEvent: { type: 'WORLD_EVENT', read: nothing },
  workWebhookMessage: { type: 'WORK_WEBHOOK_MESSAGE', read: readWebhook },
  postcardReady: { type: 'POSTCARD_READY', read: readPostcard },
  playerEncounter: { type: 'PLAYER_ENCOUNTER', read: readEncounter },
  encounterPhotoReady: {
    type: 'ENCOUNTER_PHOTO_READY',
    read: (p: unknown) => ({ message: text(record(p).message), photoUrl: text(record(p).photo_url) }),
  },
  dailyTaskUpdate: { type: 'DAILY_TASK_UPDATE', read: nothing },
  /** The achievement itself, as a record; the notice cards read its members. */
  achievementUnlocked: {
    type: 'ACHIEVEMENT_UNLOCKED',
    read: (p: unknown) => ({ achievement: isRecord(p) ? p : null }),
  },
  /** Made by the client's own connection after a reconnection; never sent by the server. */
  reconnected: { type: 'RECONNECTED', read: nothing },
} as const;

export type RealtimeEventName = keyof typeof realtimeEvents;
export type RealtimeEventType = (typeof realtimeEvents)[RealtimeEventName]['type'];
export type RealtimePayload<N extends RealtimeEventName> = ReturnType<(typeof realtimeEvents)[N]['read']>;

const namesByType = new Map<string, RealtimeEventName>(
  Object.entries(realtimeEvents).map(([name, event]) => [event.type, name as RealtimeEventName]),
);

/** The table's name of a wire name, or undefined for an event the table does not know. */
export function realtimeEventNamed(type: string): RealtimeEventName | undefined {
  return namesByType.get(type);
}

/** A connection's subscription by wire name; gives the unsubscribe. */
export type SubscribeByType = (type: string, handler: (payload: unknown) => void) => () => void;

/** Subscribes to one event of the table; the handler receives the payload as its reader gives it. */
export function onRealtimeEvent<N extends RealtimeEventName>(
  subscribe: SubscribeByType,
  name: N,
  handler: (payload: RealtimePayload<N>) => void,
): () => void {
  const event = realtimeEvents[name];
  return subscribe(event.type, (payload) => handler(event.read(payload) as RealtimePayload<N>));
}
