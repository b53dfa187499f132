import { PlaceholderPage } from './placeholder-page';

export function CatalogScreen() {
  return <PlaceholderPage title="Catálogo" />;
}
