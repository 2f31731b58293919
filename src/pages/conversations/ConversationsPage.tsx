import { PlaceholderPage } from '../../app';

export function ConversationsPage() {
  return <PlaceholderPage title="聊天" />;
}
