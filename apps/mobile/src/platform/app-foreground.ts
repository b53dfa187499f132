import { AppState } from 'react-native';

/** What moves of the app between the foreground and the rest a listener is told of. */
export interface ForegroundListener {
  /** The user switched back to the app on the device, or back to its tab in the browser. */
  returned(): void;
  /** The app went out of sight: another app, the screen off, another tab. */
  left(): void;
}

/** Tells `listener` of each move between the foreground and the rest; returns the call to stop. */
export function onForegroundChange(listener: ForegroundListener): () => void {
  let previous: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener.returned();
    else if (next !== 'active' && previous === 'active') listener.left();
    previous = next;
  });
  return () => subscription.remove();
}
