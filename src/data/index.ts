export * from './stores';
export { count, flag, isRecord, listOf, number, optionalText, record, records, text, texts } from './replies';
export { failureText } from './failure';
export { accountAllows, call, runServerMutation, serverQueries, serverQuery, useServerMutation } from './query';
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
export {
  HOME_EVENTS_LIMIT,
  checkOutingStatus,
  checkRecentEvents,
  mapOutingStatus,
  mapRecentEvents,
  outingStatusQuery,
  recentEventsQuery,
  useFriendRequestByProxyId,
  useOutingStatusQuery,
  useProxyAction,
  useRecentEventsQuery,
  useTriggerOuting,
  wholeNumber,
  fetchServerExperience,
  outingRequest,
  patchOutingStatus,
  proxyActionRequest,
  restRequest,
  sendExperience,
} from './proxy';
export type { ActionReply, OutingStatus, RecentEvent } from './proxy';
export {
  SUPERSEDED_SAVE,
  checkDecorations,
  dailyTasksQuery,
  decorationsOf,
  decorationsQuery,
  toDailyTasks,
  useCheckIn,
  useDailyTasksQuery,
  useDecorationsQuery,
  useMakePostcard,
  useSaveDecorations,
} from './progress';
export type { DailyTask, DailyTasks, DecorationPlacement } from './progress';
export * from './preferences';
export * from './diagnostics';
export {
  checkFriends,
  friendStatusText,
  friendsListQuery,
  idRequestFeedback,
  isAwayStatus,
  mapFriend,
  mapFriends,
  requestFriendById,
  rowRequestFeedback,
  searchUsers,
  useFriendsListQuery,
} from './friends';
export type { Feedback, Friend, FriendRequestReply, SearchReply, SearchUser } from './friends';
export {
  getPersonalityTag,
  MAX_PERSONALITY_TAGS,
  morePersonalityTags,
  personalityTags,
  primaryPersonalityTags,
  toggleTag,
} from './personalityTags';
export type { PersonalityTag } from './personalityTags';
export {
  PREVIEW_LENGTH,
  TITLE_LENGTH,
  WORK_CHAT_LIMITS,
  WORK_SESSIONS_KEY,
  WorkChatStore,
  checkWorkRecord,
  createWorkSession,
  cutText,
  mergeById,
  nextLocalId,
  readWorkMessages,
  readWorkRecord,
  readWorkSessions,
  sendWorkMessage,
  toChatMessages,
  useWorkMessages,
  useWorkSessions,
  withExchange,
  workMessagesQuery,
  workSessionsQuery,
  workTextTooLong,
} from './work';
export type { WorkMessage, WorkRecord, WorkRole, WorkSendOutcome, WorkSession } from './work';
export { WEBHOOK_OFF, readWebhookStatus, webhookCalls, webhookSamples } from './workWebhooks';
export type { WebhookStatus } from './workWebhooks';
export {
  WORK_RENAME_FAILED,
  WORK_TITLE_TOO_LONG,
  WorkDeleteError,
  deleteWorkSession,
  planWorkRename,
  renameWorkSession,
  useStoredWorkMessages,
} from './workManage';
export type { DeleteWorkDeps, WorkRenamePlan } from './workManage';
export {
  addAcquiredSkin,
  addCustomSkin,
  isDownloadedSkin,
  readCustomSkin,
  readCustomSkinList,
  removeCustomSkin,
} from './customSkinList';
export type { CustomSkin } from './customSkinList';
export {
  CUSTOM_SKINS_KEY,
  checkPreferences,
  fetchPreferences,
  loadCustomSkins,
  loadPreferences,
  mapPreferences,
  preferencesQuery,
  readLocalPreferences,
  savePreferences,
  useCustomSkins,
  usePreferencesQuery,
  writeLocalPreferences,
} from './customSkins';
export type { PreferencesChanges, ProxyPreferences } from './customSkins';
export {
  BUILTIN_STYLE_PRESETS,
  fetchStylePresets,
  generateSprite,
  postChangeSkin,
  readPresets,
  readSheetReply,
  uploadSprite,
  useChangeSkin,
} from './skins';
export type { GenerateRequest, GridFormat, SheetReply, StylePreset } from './skins';
export {
  MARKETPLACE_LIMIT,
  checkMarketplace,
  mapMarketplace,
  marketplaceQuery,
  myPublicationsQuery,
  readAcquireReply,
  useAcquireSkin,
  useMarketplaceQuery,
  useMyPublicationsQuery,
  usePublishSkin,
} from './marketplace';
export type { MarketplaceSkin, MarketplaceSort, PublishRequest } from './marketplace';
export {
  MESSAGE_MAX_LENGTH,
  checkConversations,
  checkMessages,
  conversationsListQuery,
  fetchTakeoverStatus,
  localMessageId,
  mapConversation,
  mapConversations,
  mapMessage,
  mapMessages,
  markConversationRead,
  messagesQuery,
  sendMessage,
  useConversationsListQuery,
  useMessagesQuery,
  useReadOpenChat,
  useSendMessage,
  useUnsentMessages,
} from './conversations';
export type { Conversation, Message, SendVariables } from './conversations';
export {
  TAKEOVER_HEARTBEAT_MS,
  TakeoverStore,
  createTakeoverStore,
  releaseConversation,
  takeOverConversation,
  useTakeoverStore,
} from './takeover';
export type { TakeoverDeps, TakeoverState } from './takeover';
export {
  KEY_FILE_TYPE,
  NAME_LIMIT,
  NAME_SAVE_FAILED,
  NAME_TOO_LONG,
  keyFileName,
  nameFailureText,
  planNameSave,
  saveKeyFile,
  saveProxyName,
  shortId,
} from './settings';
export { saveTextFile } from './saveFile';
export type { NameSave } from './settings';
export { NAME_HAS_CONTROL, NAME_HAS_DIRECTION, NAME_INVISIBLE, nameCharacterProblem } from './names';
export { compareVersions, fetchLatestVersion, readLatestVersion } from './version';
export type { LatestVersion } from './version';
export { answeredRequest, markedAllRead, useInboxAction, useMarkAllRead } from './inbox';
export type { InboxAnswer } from './inbox';
export {
  NARRATOR,
  WORLD_STORIES_LIMIT,
  broadcastsQuery,
  checkWorldStories,
  mapBroadcasts,
  mapWorldStories,
  useBroadcastsQuery,
  useWorldStoriesQuery,
  worldStoriesQuery,
} from './world';
export type { Broadcast, WorldStory } from './world';
export {
  GIFT_MESSAGE_MAX,
  achievementDefinitionsQuery,
  collectionStatsQuery,
  giftBody,
  ownAchievementsQuery,
  readAchievementDefinition,
  readCollectionStats,
  readOwnAchievements,
  useAchievementDefinitionsQuery,
  useCollectionStatsQuery,
  useGiftItem,
  useOwnAchievementsQuery,
} from './collection';
export type { AchievementDefinition, CollectionStats, GiftRequest, OwnAchievements } from './collection';
export { AccountChangedError } from './query';
export {
  JOURNALS_LIMIT,
  MOMENTS_LIMIT,
  checkMoments,
  friendFeedQuery,
  journalsQuery,
  mapMoments,
  momentsQuery,
  postcardsQuery,
  toggleLike,
  useFriendFeedQuery,
  useJournalsQuery,
  useMomentsQuery,
  usePostcardsQuery,
  useToggleLike,
} from './moments';
export type { Journal, JournalStats, Moment, MomentLoot, MomentParticipant, Postcard } from './moments';
export { mergeWorkMessages, receiveWebhookMessage } from './workPushes';
export type { KeyValueStore, WorkMessageRecord } from './workPushes';
export { TYPING_REFRESH_MS, readTypingHistory, useTypingHistory } from './typing';
