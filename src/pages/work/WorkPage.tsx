import { PlaceholderPage } from '../../kit';

export function WorkPage() {
  return <PlaceholderPage title="工作" />;
}
