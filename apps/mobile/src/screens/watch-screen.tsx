import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { PlaceholderPage } from './placeholder-page';
import type { RootStackParamList } from './root-stack';

type Props = NativeStackScreenProps<RootStackParamList, 'WatchScreen'>;

export function WatchScreen({ navigation }: Props) {
  return <PlaceholderPage title="Player" onBack={navigation.goBack} />;
}
