import { PlaceholderPage } from '../../app';

export function AboutPage() {
  return <PlaceholderPage title="关于" />;
}
