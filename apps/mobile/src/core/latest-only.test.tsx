import { act, render } from '@testing-library/react-native';
import { LatestOnly, useLatestOnly } from './latest-only';

test('only the newest request is wanted, and nothing once the owner has ended', () => {
  const latest = new LatestOnly();
  const first = latest.start();
  const lasting = latest.untilEnd();
  expect([first(), lasting()]).toEqual([true, true]);
  const second = latest.start();
  // A newer request makes the older late, but not an answer that replaces nothing.
  expect([first(), second(), lasting()]).toEqual([false, true, true]);
  latest.end();
  expect([second(), lasting(), latest.start()(), latest.untilEnd()()]).toEqual([
    false,
    false,
    false,
    false,
  ]);
  // Back again: what was asked before the end stays late; new requests count.
  latest.reopen();
  expect([second(), lasting(), latest.start()()]).toEqual([false, false, true]);
});

test('the hook ends with its component', async () => {
  const seen: LatestOnly[] = [];
  function Screen() {
    seen.push(useLatestOnly());
    return null;
  }
  const view = await render(<Screen />);
  const wanted = seen[0]!.start();
  expect(wanted()).toBe(true);
  await act(async () => view.unmount());
  expect(wanted()).toBe(false);
});
