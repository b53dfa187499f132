import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground: the user switched back to it
 * on the device, or back to its tab in the browser. Returns the call that stops it.
 */
export function onReturnToForeground(listener: () => void): () => void {
  let previous: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
