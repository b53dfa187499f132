import type { FocusedByKeyboard, ListenToPlayerKeys } from './player-keys.types';

// The browser's own judgement of a focus to show: Tab yes, a mouse click on a button no.
export const focusedByKeyboard: FocusedByKeyboard = (target) =>
  target instanceof Element && target.matches(':focus-visible');

/**
 * Space, the arrows and Escape anywhere on the page while the player is open, except while a
 * control that takes those keys itself (a slider, a field, a button) has the focus.
 */
export const listenToPlayerKeys: ListenToPlayerKeys = (actions, stepMs) => {
  const onKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement | null;
    const role = target?.getAttribute?.('role');
    const ownsKey =
      target?.tagName === 'INPUT' ||
      target?.tagName === 'TEXTAREA' ||
      role === 'slider' ||
      (event.key === ' ' && (target?.tagName === 'BUTTON' || role === 'button'));
    if (ownsKey && event.key !== 'Escape') return;
    const act: Record<string, () => void> = {
      ' ': actions.togglePlayPause,
      ArrowLeft: () => actions.seekRelative(-stepMs),
      ArrowRight: () => actions.seekRelative(stepMs),
      Escape: actions.leave,
    };
    const action = act[event.key];
    if (action === undefined) return;
    event.preventDefault();
    action();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
};
