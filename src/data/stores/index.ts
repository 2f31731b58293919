export { useNavigationStore, NavigationStore, PAGE_IDS, isPageId } from './navigation';
export type { NavigationState, NavParams, PendingNavigation } from './navigation';
export { useToastStore, ToastStore, TOAST_LIFETIME_MS, showFailureToast } from './toast';
export type { Toast, ToastState, ToastType } from './toast';
export { useConversationUnreadStore, ConversationUnreadStore } from './conversationUnread';
export type { ConversationUnreadState } from './conversationUnread';
export { useWorkSessionStore, WorkSessionStore } from './workSessions';
export type { WorkSessionState } from './workSessions';
