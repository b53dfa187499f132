import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject } from '../core/json';
import { ProvidersRoot, defineProvider } from '../core/providers';
import { AuthProvider } from '../providers/auth-provider';
import { AuthService } from '../services/auth-service';
import { ProfileScreen } from './profile-screen';

// Without a token the service sends nothing, so a logout ends at once.
class TestSession extends AuthProvider {
  constructor() {
    super(new AuthService({ baseUrl: 'http://127.0.0.1:9' }));
  }
  logIn(user: JsonObject) {
    this.setUser(user);
  }
}

const Stack = createNativeStackNavigator();
const page = (name: string) =>
  function Page() {
    return <Text>{`página ${name}`}</Text>;
  };

async function show(user: JsonObject | null) {
  const session = new TestSession();
  if (user) session.logIn(user);
  await render(
    <ProvidersRoot definitions={[defineProvider(AuthProvider, () => session)]}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Perfil" component={ProfileScreen} />
            {['FavoritesScreen', 'HistoryScreen', 'DownloadsScreen'].map((name) => (
              <Stack.Screen key={name} name={name} component={page(name)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ProvidersRoot>,
  );
  return session;
}

test.each([
  [{ username: 'ana', email: 'ana@exemplo.com' }, 'A', 'ana@exemplo.com'],
  [{ username: '', email: 'x@exemplo.com' }, '?', 'x@exemplo.com'],
  [{ username: 'bia' }, 'B', ''],
])('the header of %j shows %s and the email line %j', async (user, letter, email) => {
  await show(user);
  expect(screen.getByText(letter)).toBeTruthy();
  expect(screen.getByText(email)).toBeTruthy();
  expect(screen.getByText('KirioZezira v1.1.7')).toBeTruthy();
});

test('a guest sees the login form; a login turns the tab into the profile', async () => {
  const session = await show(null);
  expect(screen.getByText('Entre com sua conta do KirioZezira')).toBeTruthy();
  await act(() => session.logIn({ username: 'ana', email: 'ana@exemplo.com' }));
  expect(screen.getByText('ana')).toBeTruthy();
  expect(screen.queryByText('Entre com sua conta do KirioZezira')).toBeNull();
});

test('the what-is-new header expands and collapses the four changes', async () => {
  await show({ username: 'ana' });
  const header = () => screen.getByRole('button', { name: /Versão 1.1.7/ });
  expect(screen.queryByText('Performance melhorada')).toBeNull();
  await fireEvent.press(header());
  for (const title of [
    'Performance melhorada',
    'Correções de bugs',
    'Downloads offline',
    'Interface atualizada',
  ]) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(header().props.accessibilityState).toMatchObject({ expanded: true });
  await fireEvent.press(header());
  expect(screen.queryByText('Performance melhorada')).toBeNull();
});

test.each([
  ['Favoritos', 'FavoritesScreen'],
  ['Continuar Assistindo', 'HistoryScreen'],
  ['Downloads', 'DownloadsScreen'],
])('the tile %s opens %s', async (title, route) => {
  await show({ username: 'ana' });
  await fireEvent.press(screen.getByText(title));
  expect(await screen.findByText(`página ${route}`)).toBeTruthy();
});

test('the logout dialog: "Cancelar" changes nothing, "Sair" ends the session', async () => {
  const session = await show({ username: 'ana' });
  await fireEvent.press(screen.getByText('Sair'));
  expect(screen.getByText('Deseja realmente desconectar?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancelar'));
  await waitFor(() => expect(screen.queryByText('Deseja realmente desconectar?')).toBeNull());
  expect(session.user).not.toBeNull();
  await fireEvent.press(screen.getByText('Sair'));
  const buttons = screen.getAllByText('Sair');
  await fireEvent.press(buttons[buttons.length - 1]!);
  await act(() => new Promise((done) => setTimeout(done, 20)));
  expect(session.user).toBeNull();
  expect(screen.queryByText('Deseja realmente desconectar?')).toBeNull();
  expect(screen.getByText('Entre com sua conta do KirioZezira')).toBeTruthy();
});
