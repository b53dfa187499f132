import type { NavigationState, PartialState } from '@react-navigation/native';
import type { RootStackParamList } from './navigation-types';

export type AddressState = PartialState<NavigationState<RootStackParamList>>;
type ScreenName = keyof RootStackParamList;

/**
 * Where the gate stands: the screens it offers before the main screen take their own addresses.
 * At "account" the session decides between the welcome and the main screen.
 */
export type GateStage = 'main' | 'welcome' | 'offline' | 'account' | 'closed';

// Only the gate's own way out of each stage may open above it there: the login form from the
// welcome screen, the downloads from the offline gate. Everything else waits for the main screen.
const OPEN_AT: Record<'welcome' | 'offline', ScreenName> = {
  welcome: 'LoginScreen',
  offline: 'DownloadsScreen',
};

/** The gate alone at the bottom of the stack, which is also where a reload starts. */
export const GATE_ONLY: AddressState = { routes: [{ name: 'VersionGate' }] };

function topScreen(state: AddressState): ScreenName | undefined {
  return state.routes[state.routes.length - 1]?.name;
}

/**
 * Holds an address opened while the gate still decides (the splash, onboarding, the welcome
 * screen), so that the screens above the gate appear only once it lets the user through, and the
 * address is not lost in between: a reload there still comes back to it.
 */
export class AppEntrance {
  private stage: GateStage = 'closed';
  private held: { state: AddressState; path: string } | null = null;

  /** The stack to show for an address: as given once the gate is through, else the gate alone. */
  admit(state: AddressState, path: string): AddressState {
    const plainGate = state.routes.length === 1 && state.routes[0]?.params === undefined;
    if (plainGate || this.accepts(state)) {
      this.held = null;
      return state;
    }
    this.held = { state, path };
    return GATE_ONLY;
  }

  /** The address held while the gate alone shows, so that the browser keeps showing it. */
  get heldPath(): string | null {
    return this.held?.path ?? null;
  }

  /**
   * The gate reached `stage`; the held stack, when it may open there, is handed back once (the
   * gate then shows it) and is no longer held.
   */
  settle(stage: GateStage): AddressState | null {
    this.stage = stage;
    if (this.held === null || !this.accepts(this.held.state)) return null;
    const { state } = this.held;
    this.held = null;
    return state;
  }

  private accepts(state: AddressState): boolean {
    if (this.stage === 'main') return true;
    if (this.stage === 'closed' || this.stage === 'account') return false;
    return state.routes.length === 2 && topScreen(state) === OPEN_AT[this.stage];
  }
}

/** The app's one entrance, shared by the address handling and the gate. */
export const appEntrance = new AppEntrance();
