import { PlaceholderPage } from '../../kit';

export function ConversationsPage() {
  return <PlaceholderPage title="聊天" />;
}
