import { PlaceholderPage } from '../../app';

export function MomentPage() {
  return <PlaceholderPage title="瞬间" />;
}
