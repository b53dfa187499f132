import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { Entrance } from './entrance';
import { LoadingSheen } from './loading-sheen';

afterEach(() => jest.restoreAllMocks());

/** Whether some box around the element is fully transparent, as an entrance's first frame is. */
function transparentAround(text: string): boolean {
  for (let node = screen.getByText(text).parent; node !== null; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.opacity === 0) return true;
  }
  return false;
}

function Shown() {
  return (
    <>
      <LoadingSheen />
      <Entrance kind="slide" duration={400} delay={0} play>
        <Text>Ryuu</Text>
      </Entrance>
    </>
  );
}

test('the sheen sweeps and an entrance starts hidden while motion is welcome', async () => {
  await render(<Shown />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  expect(screen.queryByTestId('loading-sheen-still')).toBeNull();
  expect(transparentAround('Ryuu')).toBe(true);
});

test('with the system asking for less motion the sheen is a still box and entrances are skipped', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await render(<Shown />);
  expect(await screen.findByTestId('loading-sheen-still')).toBeTruthy();
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
  expect(transparentAround('Ryuu')).toBe(false);
});
