import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { appEntrance, type AddressState, type GateStage } from './app-entrance';
import type { RootStackParamList } from './navigation-types';

type GateNavigation = NativeStackNavigationProp<RootStackParamList, 'VersionGate'>;
type StackState = ReturnType<GateNavigation['getState']>;
type ResetState = Parameters<GateNavigation['reset']>[0];

/**
 * The held stack with the gate that is showing at its bottom: a new gate route would be a new
 * gate, which would start over from the splash and forget a guest's entry.
 */
function aboveThisGate(held: AddressState, current: StackState): ResetState {
  const [gate, ...pages] = held.routes;
  const routes = [{ ...current.routes[0]!, params: gate?.params }, ...pages];
  return { ...held, index: routes.length - 1, routes } as ResetState;
}

/**
 * Tells the app's entrance where the gate stands, and opens the address it held once the gate
 * lets the user that far. Leaving the main screen forgets its tab: the next one starts on the
 * first, as a new main screen does.
 */
export function useGateStage(stage: GateStage): void {
  const navigation = useNavigation<GateNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'VersionGate'>>();
  const previous = useRef<GateStage>('closed');
  const tab = route.params?.tab;
  useEffect(() => {
    if (stage === 'account') return;
    const left = previous.current === 'main' && stage !== 'main';
    previous.current = stage;
    if (left && tab !== undefined) navigation.setParams({ tab: undefined });
    // A session that ended under a page of the main screen (its token refused) leaves that page
    // behind with nothing under it to open: the welcome comes up in front instead.
    if (left && stage === 'welcome' && navigation.getState().routes.length > 1) {
      navigation.popToTop();
    }
    const held = appEntrance.settle(stage);
    if (held !== null) navigation.reset(aboveThisGate(held, navigation.getState()));
  }, [stage, navigation, tab]);
}
