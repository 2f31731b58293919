import { PlaceholderPage } from '../../app';

export function WorldPage() {
  return <PlaceholderPage title="世界" />;
}
