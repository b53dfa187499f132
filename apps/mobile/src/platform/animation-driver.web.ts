// In a browser every animation runs in JavaScript: there is no native animation module to hand
// one to. The UI kit asks for the native driver all the same (snack bars, dialogs, buttons), and
// react-native-web answers the first such request with a warning meant for an iOS build that
// lacks a module. Here that is simply how the web works, so that one notice is dropped; every
// other line reaches the console unchanged.
const NATIVE_DRIVER_NOTICE = 'Animated: `useNativeDriver` is not supported';

let installed = false;

/** Keeps the web's native-driver notice out of the console; idempotent. */
export function quietNativeDriverNotice(): void {
  if (installed) return;
  installed = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
    warn(...args);
  };
}
