import { PlaceholderPage } from './placeholder-page';

export function HomeScreen() {
  return <PlaceholderPage title="Início" />;
}
