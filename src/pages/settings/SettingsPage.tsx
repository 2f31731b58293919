import { PlaceholderPage } from '../../kit';

export function SettingsPage() {
  return <PlaceholderPage title="设置" />;
}
