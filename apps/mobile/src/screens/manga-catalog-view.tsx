import { PlaceholderPage } from './placeholder-page';

/** The catalogue tab's manga view. */
export function _MangaCatalogView() {
  return <PlaceholderPage title="Mangás" />;
}
