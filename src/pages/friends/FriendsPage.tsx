import { PlaceholderPage } from '../../kit';

export function FriendsPage() {
  return <PlaceholderPage title="好友" />;
}
