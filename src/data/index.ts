export {
  ConversationUnreadStore,
  isPageId,
  NavigationStore,
  ToastStore,
  useConversationUnreadStore,
  useNavigationStore,
  useToastStore,
  useWorkSessionStore,
} from './stores';
export { text } from './replies';
export { failureText } from './failure';
export { runServerMutation } from './query';
export { inboxListQuery, useInboxListQuery } from './inbox';
export type { Inbox, InboxItem } from './inbox';
export { backpackQuery, catalogueQuery, useBackpackQuery, useCatalogueQuery } from './collection';
export type { BackpackEntry, CatalogueItem } from './collection';
export {
  HOME_EVENTS_LIMIT,
  checkOutingStatus,
  mapOutingStatus,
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
  dailyTasksQuery,
  decorationsQuery,
  useCheckIn,
  useDailyTasksQuery,
  useDecorationsQuery,
  useMakePostcard,
  useSaveDecorations,
} from './progress';
export type { DailyTasks } from './progress';
export { usePreferencesStore } from './preferences';
export * from './diagnostics';
export {
  friendsListQuery,
  idRequestFeedback,
  isAwayStatus,
  requestFriendById,
  rowRequestFeedback,
  searchUsers,
  useFriendsListQuery,
} from './friends';
export type { Feedback, Friend, SearchUser } from './friends';
export {
  getPersonalityTag,
  MAX_PERSONALITY_TAGS,
  morePersonalityTags,
  primaryPersonalityTags,
  toggleTag,
} from './personalityTags';
export type { PersonalityTag } from './personalityTags';
export { TITLE_LENGTH, cutText } from './workRecord';
export type { WorkMessage, WorkSession } from './workRecord';
export { WORK_SESSIONS_KEY, checkWorkRecord } from './workStore';
export { createWorkSession, useWorkMessages, useWorkSessions } from './workQueries';
export { WORK_CHAT_LIMITS, sendWorkMessage, workTextTooLong } from './workSend';
export { WEBHOOK_OFF, webhookCalls, webhookSamples } from './workWebhooks';
export type { WebhookStatus } from './workWebhooks';
export {
  WORK_RENAME_FAILED,
  WorkDeleteError,
  deleteWorkSession,
  planWorkRename,
  renameWorkSession,
  useStoredWorkMessages,
} from './workManage';
export { isDownloadedSkin } from './customSkinList';
export type { CustomSkin } from './customSkinList';
export { CUSTOM_SKINS_KEY, preferencesQuery, useCustomSkins } from './customSkins';
export {
  BUILTIN_STYLE_PRESETS,
  fetchStylePresets,
  generateSprite,
  postChangeSkin,
  uploadSprite,
  useChangeSkin,
} from './skins';
export type { GridFormat, StylePreset } from './skins';
export {
  myPublicationsQuery,
  useAcquireSkin,
  useMarketplaceQuery,
  useMyPublicationsQuery,
  usePublishSkin,
} from './marketplace';
export type { MarketplaceSkin, MarketplaceSort } from './marketplace';
export {
  MESSAGE_MAX_LENGTH,
  conversationsListQuery,
  fetchTakeoverStatus,
  useConversationsListQuery,
  useMessagesQuery,
  useReadOpenChat,
  useSendMessage,
  useUnsentMessages,
} from './conversations';
export type { Conversation, Message } from './conversations';
export { releaseConversation, takeOverConversation, useTakeoverStore } from './takeover';
export {
  NAME_LIMIT,
  NAME_TOO_LONG,
  nameFailureText,
  planNameSave,
  saveKeyFile,
  saveProxyName,
  shortId,
} from './settings';
export { nameCharacterProblem } from './names';
export { compareVersions, fetchLatestVersion } from './version';
export type { LatestVersion } from './version';
export { useInboxAction, useMarkAllRead } from './inbox';
export type { InboxAnswer } from './inbox';
export {
  broadcastsQuery,
  checkWorldStories,
  mapWorldStories,
  useBroadcastsQuery,
  useWorldStoriesQuery,
  worldStoriesQuery,
} from './world';
export type { Broadcast, WorldStory } from './world';
export {
  GIFT_MESSAGE_MAX,
  collectionStatsQuery,
  useAchievementDefinitionsQuery,
  useCollectionStatsQuery,
  useGiftItem,
  useOwnAchievementsQuery,
} from './collection';
export type { AchievementDefinition } from './collection';
export {
  mapMoments,
  momentsQuery,
  useFriendFeedQuery,
  useJournalsQuery,
  useMomentsQuery,
  usePostcardsQuery,
  useToggleLike,
} from './moments';
export type { Journal, Moment, Postcard } from './moments';
export { mergeWorkMessages, receiveWebhookMessage } from './workPushes';
export type { KeyValueStore } from './workPushes';
export { useTypingHistory } from './typing';
