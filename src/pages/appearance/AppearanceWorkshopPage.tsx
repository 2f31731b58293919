import { PlaceholderPage } from '../../app';

export function AppearancePage() {
  return <PlaceholderPage title="形象" />;
}
