import { act, renderHook } from '@testing-library/react-native';
import { useFirstRowFirst } from './use-first-row-first';

const list = (length: number, from = 0) => Array.from({ length }, (_, i) => from + i);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function grid(initial: readonly number[]) {
  const hook = await renderHook(
    ({ items }: { items: readonly number[] }) => useFirstRowFirst(items, 3),
    {
      initialProps: { items: initial },
    },
  );
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));
  return { hook, nextFrame };
}

test('a list arriving in an empty grid comes as its first row, then whole from the next frame', async () => {
  const { hook, nextFrame } = await grid([]);
  expect(hook.result.current).toEqual([]);
  const found = list(8);
  await hook.rerender({ items: found });
  expect(hook.result.current).toEqual([0, 1, 2]);
  await nextFrame();
  expect(hook.result.current).toBe(found);

  // Later lists replace the shown one at once, until the grid is emptied again.
  const narrower = list(5, 10);
  await hook.rerender({ items: narrower });
  expect(hook.result.current).toBe(narrower);
  await hook.rerender({ items: [] });
  await nextFrame();
  await hook.rerender({ items: list(6, 20) });
  expect(hook.result.current).toEqual([20, 21, 22]);
  await nextFrame();
  expect(hook.result.current).toEqual(list(6, 20));
});

test('a grid mounted with a list starts with its first row too; a row or less comes whole', async () => {
  const mounted = await grid(list(7));
  expect(mounted.hook.result.current).toEqual([0, 1, 2]);
  await mounted.nextFrame();
  expect(mounted.hook.result.current).toEqual(list(7));

  const short = list(3);
  const { hook } = await grid(short);
  expect(hook.result.current).toBe(short);
});
