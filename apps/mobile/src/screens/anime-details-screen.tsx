import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { PlaceholderPage } from './placeholder-page';
import type { RootStackParamList } from './root-stack';

type Props = NativeStackScreenProps<RootStackParamList, 'AnimeDetailsScreen'>;

export function AnimeDetailsScreen({ navigation }: Props) {
  return <PlaceholderPage title="Detalhes" onBack={navigation.goBack} />;
}
