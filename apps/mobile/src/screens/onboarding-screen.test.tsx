import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OnboardingScreen } from './onboarding-screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const WIDTH = 750; // the window width Jest's React Native reports

async function swipeTo(page: number) {
  await fireEvent.scroll(screen.getByTestId('onboarding-pages'), {
    nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } },
  });
  await act(async () => jest.advanceTimersByTime(200));
}

test('"Próximo" walks the pages up to "Começar", which completes once per tap', async () => {
  const onComplete = jest.fn();
  await render(<OnboardingScreen onComplete={onComplete} />);
  await fireEvent.press(screen.getByText('Próximo'));
  expect(screen.getByText('Próximo')).toBeTruthy();
  expect(onComplete).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByText('Próximo'));
  expect(screen.queryByText('Próximo')).toBeNull();
  await fireEvent.press(screen.getByText('Começar'));
  expect(onComplete).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByText('Começar'));
  expect(onComplete).toHaveBeenCalledTimes(2);
});

test('swiping back from the last page turns the button back into "Próximo"', async () => {
  await render(<OnboardingScreen onComplete={() => undefined} />);
  await swipeTo(2);
  expect(screen.getByText('Começar')).toBeTruthy();
  await swipeTo(1);
  expect(screen.getByText('Próximo')).toBeTruthy();
});

test('"Pular" completes from the first page', async () => {
  const onComplete = jest.fn();
  await render(<OnboardingScreen onComplete={onComplete} />);
  await fireEvent.press(screen.getByText('Pular'));
  expect(onComplete).toHaveBeenCalledTimes(1);
});

test('the three pages, in order', async () => {
  await render(<OnboardingScreen onComplete={() => undefined} />);
  const titles = ['Descubra Darizu Incríveis', 'Assista em Alta Qualidade', 'Mangás Para Você'];
  for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
  expect(
    screen.getByText('Explore nosso catálogo com milhares de animes dublados e legendados'),
  ).toBeTruthy();
  expect(
    screen.getByText('Streaming rápido e sem anúncios. Seu anime favorito com um clique'),
  ).toBeTruthy();
  expect(screen.getByText('Leia seus mangás favoritos diretamente no app, de graça')).toBeTruthy();
});
