import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import type { RootStackParamList } from '../src/screens/navigation-types';

/** A page that only says which route opened it and with what, for tests of what leads there. */
export function OpenedRoute({ route }: NativeStackScreenProps<RootStackParamList>) {
  return <Text>{`aberto ${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}
