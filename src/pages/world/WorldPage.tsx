import { PlaceholderPage } from '../../kit';

export function WorldPage() {
  return <PlaceholderPage title="世界" />;
}
