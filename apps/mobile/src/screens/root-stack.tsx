import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { Transport } from '../core/http';
import { AppTheme } from '../core/theme';
import { PlaceholderPage } from './placeholder-page';
import { VersionGate } from './version-gate';

export type RootStackParamList = {
  VersionGate: undefined;
  LoginScreen: { isRegister: boolean };
  DownloadsScreen: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The account and downloads pages are built by their own features; until then their routes show
// where they lead.
function LoginRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'LoginScreen'>) {
  return (
    <PlaceholderPage
      title={route.params.isRegister ? 'Cadastre-se' : 'Fazer Login'}
      onBack={navigation.goBack}
    />
  );
}

function DownloadsRoute({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'DownloadsScreen'>) {
  return <PlaceholderPage title="Meus Downloads" onBack={navigation.goBack} />;
}

/** The one page stack above the gate; every screen other than the gate's is pushed onto it. */
export function RootStack({ transport }: { transport?: Transport }) {
  return (
    <Stack.Navigator
      screenOptions={{
        headerShown: false,
        contentStyle: { backgroundColor: AppTheme.backgroundColor },
      }}
    >
      <Stack.Screen name="VersionGate">{() => <VersionGate transport={transport} />}</Stack.Screen>
      <Stack.Screen name="LoginScreen" component={LoginRoute} />
      <Stack.Screen name="DownloadsScreen" component={DownloadsRoute} />
    </Stack.Navigator>
  );
}
