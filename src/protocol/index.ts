export { onRealtimeEvent, realtimeEventNamed, realtimeEvents } from './realtimeEvents';
export type {
  GiftPush,
  LootEntry,
  MessagePush,
  OutingCompletePush,
  RealtimeEventName,
  RealtimeEventType,
  RealtimePayload,
  StatusPush,
  SubscribeByType,
  WebhookPush,
} from './realtimeEvents';
