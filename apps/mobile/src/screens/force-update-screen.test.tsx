/*
 * Checks when the forced update screen hands its address to the system and that its second button
 * closes the app. Both Linking functions and the exit call are mocked, so nothing leaves the test
 * process.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { BackHandler } from 'react-native';
import { ForceUpdateScreen } from './force-update-screen';

const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');

// Only openURL gets a default answer; a test that taps the update button chooses what canOpenURL
// reports.
beforeEach(() => {
  canOpenURL.mockReset();
  openURL.mockReset().mockResolvedValue(true);
});

async function tapUpdate(downloadUrl: string) {
  await render(<ForceUpdateScreen downloadUrl={downloadUrl} />);
  await fireEvent.press(screen.getByText('ATUALIZAR AGORA'));
}

test('an address that can be opened is opened, and the screen stays', async () => {
  canOpenURL.mockResolvedValue(true);
  await tapUpdate('https://example.org/kirio.apk');
  expect(openURL).toHaveBeenCalledWith('https://example.org/kirio.apk');
  expect(screen.getByText('Atualização Necessária')).toBeTruthy();
});

// canOpenURL would say yes here, so it is the parsing of the address that stops the opening.
test.each([
  ['an empty address', ''],
  ['text that is not an address', 'não é endereço'],
])('%s does nothing', async (_case, downloadUrl) => {
  canOpenURL.mockResolvedValue(true);
  await tapUpdate(downloadUrl);
  expect(openURL).not.toHaveBeenCalled();
});

test('an address no application can open is not opened', async () => {
  canOpenURL.mockResolvedValue(false);
  await tapUpdate('market://details?id=kirio');
  expect(openURL).not.toHaveBeenCalled();
});

test('"Fechar App" closes the app', async () => {
  // The mock replaces the real exit, so the call can be counted.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  await render(<ForceUpdateScreen downloadUrl="" />);
  await fireEvent.press(screen.getByText('Fechar App'));
  expect(exitApp).toHaveBeenCalledTimes(1);
});
