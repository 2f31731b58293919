import { PlaceholderPage } from '../../app';

export function FriendsPage() {
  return <PlaceholderPage title="好友" />;
}
