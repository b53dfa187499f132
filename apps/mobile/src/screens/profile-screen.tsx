import { PlaceholderPage } from './placeholder-page';

export function ProfileScreen() {
  return <PlaceholderPage title="Perfil" />;
}
