import { create } from 'zustand';
import { onAccountLogout } from '../../api';

export interface ConversationUnreadState {
  conversationUnread: number;
  incrementConversation(): void;
  clearConversation(): void;
}

export const useConversationUnreadStore = create<ConversationUnreadState>()((set) => ({
  conversationUnread: 0,
  incrementConversation() {
    set((state) => ({ conversationUnread: state.conversationUnread + 1 }));
  },
  clearConversation() {
    set({ conversationUnread: 0 });
  },
}));

export { useConversationUnreadStore as ConversationUnreadStore };

onAccountLogout(() => useConversationUnreadStore.getState().clearConversation());
