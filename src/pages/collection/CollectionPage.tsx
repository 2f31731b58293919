import { PlaceholderPage } from '../../kit';

export function CollectionPage() {
  return <PlaceholderPage title="收藏" />;
}
