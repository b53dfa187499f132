import { quietNativeDriverNotice } from './animation-driver.web';

test("the web's native-driver notice is dropped, every other warning passes", () => {
  const seen: unknown[][] = [];
  const original = console.warn;
  console.warn = (...args: unknown[]) => void seen.push(args);
  try {
    quietNativeDriverNotice();
    quietNativeDriverNotice();
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    console.warn('Animated: `useNativeDriver` was not specified.');
    console.warn('outra coisa', 42);
  } finally {
    console.warn = original;
  }
  expect(seen).toEqual([['Animated: `useNativeDriver` was not specified.'], ['outra coisa', 42]]);
});
