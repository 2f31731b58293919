import { PlaceholderPage } from '../../kit';

export function MomentPage() {
  return <PlaceholderPage title="瞬间" />;
}
