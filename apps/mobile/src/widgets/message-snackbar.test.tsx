import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageSnackbar, useSnackMessages } from './message-snackbar';

function Host() {
  const messages = useSnackMessages();
  return (
    <>
      {['Primeira', 'Segunda'].map((text) => (
        <Pressable
          key={text}
          accessibilityRole="button"
          onPress={() => messages.show({ text, color: '#000000', durationMs: 4000 })}
        >
          <Text>{`mostrar ${text}`}</Text>
        </Pressable>
      ))}
      <Text>{messages.shown?.visible ? 'aberta' : 'fechada'}</Text>
      <MessageSnackbar messages={messages} />
    </>
  );
}

function showHost() {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <Host />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// In steps, so that each animation's end can start the timer that follows it.
async function advance(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  }
}

test('a message that replaces another stays for its own whole time', async () => {
  await showHost();
  await fireEvent.press(screen.getByText('mostrar Primeira'));
  await advance(3000);
  expect(screen.getByText('Primeira')).toBeTruthy();

  await fireEvent.press(screen.getByText('mostrar Segunda'));
  expect(screen.queryByText('Primeira')).toBeNull();
  // Past the first message's time-out, well within the second's.
  await advance(2500);
  expect(screen.getByText('Segunda')).toBeTruthy();

  await advance(2500);
  expect(screen.queryByText('Segunda')).toBeNull();
});

test('a message leaves on time even when its entrance never reports an end', async () => {
  // An entrance cut short: the animation's end callback never comes.
  const timing = jest.spyOn(Animated, 'timing').mockImplementation(() => ({
    start: () => undefined,
    stop: () => undefined,
    reset: () => undefined,
  }));
  try {
    await showHost();
    await fireEvent.press(screen.getByText('mostrar Primeira'));
    await advance(3900);
    expect(screen.getByText('aberta')).toBeTruthy();
    await advance(200);
    expect(screen.getByText('fechada')).toBeTruthy();
    expect(screen.queryByText('Primeira')).toBeNull();
  } finally {
    timing.mockRestore();
  }
});
