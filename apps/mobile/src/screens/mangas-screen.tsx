import { PlaceholderPage } from './placeholder-page';

export function MangasScreen() {
  return <PlaceholderPage title="Mangás" />;
}
