import { PlaceholderPage } from '../../kit';

export function AppearanceWorkshopPage() {
  return <PlaceholderPage title="形象" />;
}
