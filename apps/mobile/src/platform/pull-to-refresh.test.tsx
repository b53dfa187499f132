import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
// The browser's hand-made pull; the device uses the system's own control.
import { usePullToRefresh } from './pull-to-refresh.web';

function Page({ onRefresh }: { onRefresh: () => void }) {
  const pull = usePullToRefresh({ refreshing: false, onRefresh });
  return (
    <>
      <ScrollView testID="page" {...pull.touchProps}>
        <Text>conteúdo</Text>
      </ScrollView>
      {pull.indicator}
    </>
  );
}

test.each([
  ['a long pull from the top refreshes', 0, 200, 1],
  ['a short pull does not', 0, 100, 0],
  ['a pull that starts mid-page is a scroll', 300, 200, 0],
])('%s', async (_case, scrollTop, distance, refreshes) => {
  const onRefresh = jest.fn();
  await render(<Page onRefresh={onRefresh} />);
  const page = screen.getByTestId('page');
  // As the browser delivers them: the finger in the touch list, the box as the current target.
  const touch = (pageY: number) => ({
    nativeEvent: { touches: [{ pageY }] },
    currentTarget: { scrollTop },
  });
  await fireEvent(page, 'touchStart', touch(100));
  await fireEvent(page, 'touchMove', touch(100 + distance));
  expect(screen.queryByTestId('pull-to-refresh') !== null).toBe(scrollTop === 0);
  await fireEvent(page, 'touchEnd');
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
});
