import { PlaceholderPage } from '../../app';

export function SettingsPage() {
  return <PlaceholderPage title="设置" />;
}
