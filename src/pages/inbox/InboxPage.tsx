import { PlaceholderPage } from '../../app';

export function InboxPage() {
  return <PlaceholderPage title="收件箱" />;
}
