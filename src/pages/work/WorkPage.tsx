import { PlaceholderPage } from '../../app';

export function WorkPage() {
  return <PlaceholderPage title="工作" />;
}
