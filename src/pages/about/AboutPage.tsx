import { PlaceholderPage } from '../../kit';

export function AboutPage() {
  return <PlaceholderPage title="关于" />;
}
