import { PlaceholderPage } from '../../kit';

export function InboxPage() {
  return <PlaceholderPage title="收件箱" />;
}
