/** The device's work-session record lives with the data layer; the routing writes pushes into it. */
export { WORK_SESSIONS_KEY, appendWebhookToStore, mergeWorkMessages, readWorkStore } from '../../data';
export type { KeyValueStore, WorkMessageRecord, WorkSessionRecord, WorkStoreRecord } from '../../data';
