import { fireEvent, render, screen } from '@testing-library/react-native';
import { ControlsOverlay, type ControlsOverlayProps } from './controls-overlay';

const MINUTE = 60_000;

function showControls(change: Partial<ControlsOverlayProps> = {}) {
  const props: ControlsOverlayProps = {
    visible: true,
    animeName: 'Céu de Aço',
    episodeName: 'Episódio 3: Parte 3',
    index: 2,
    episodeCount: 12,
    playing: true,
    positionMs: 0,
    durationMs: 24 * MINUTE,
    onBack: jest.fn(),
    onGoToEpisode: jest.fn(),
    onSeekRelative: jest.fn(),
    onTogglePlayPause: jest.fn(),
    onSlidingStart: jest.fn(),
    onSliderChange: jest.fn(),
    onSlidingComplete: jest.fn(),
    onControlFocus: jest.fn(),
    onControlBlur: jest.fn(),
    ...change,
  };
  return render(<ControlsOverlay {...props} />).then(() => props);
}

const button = (name: string) => screen.getByRole('button', { name });
const text = (testID: string) => screen.getByTestId(testID).props.children;
const slider = () => screen.getByTestId('watch-slider').props;

test.each([
  [0, '00:00'],
  [59_000, '00:59'],
  [59_999, '00:59'],
  [7 * MINUTE + 5_000, '07:05'],
  [59 * MINUTE + 59_000, '59:59'],
  [3_600_000, '1:00:00'],
  [3_723_000, '1:02:03'],
  [10 * 3_600_000 + 9_000, '10:00:09'],
])('a position of %d ms reads %s', async (ms, shown) => {
  await showControls({ positionMs: ms, durationMs: 11 * 3_600_000 });
  expect(text('watch-position')).toBe(shown);
});

test('the titles and where the episode stands in the list', async () => {
  await showControls();
  expect(screen.getByText('Céu de Aço')).toBeTruthy();
  expect(screen.getByText('Episódio 3: Parte 3')).toBeTruthy();
  expect(screen.getByText('3/12')).toBeTruthy();
});

test('the slider spans the duration in milliseconds, and 1 while it is unknown', async () => {
  await showControls({ positionMs: 61_000 });
  expect([slider().maximumValue, slider().value]).toEqual([24 * MINUTE, 61_000]);
  expect(text('watch-position')).toBe('01:01');
  expect(text('watch-duration')).toBe('24:00');

  // A position reported past the end still sits on the track.
  await showControls({ positionMs: 25 * MINUTE });
  expect(slider().value).toBe(24 * MINUTE);

  await showControls({ positionMs: 300, durationMs: 0.4 });
  expect(slider().maximumValue).toBe(1);
  expect(text('watch-duration')).toBe('00:00');
});

test.each([
  [80_000, 23 * MINUTE, '1 minuto e 20 segundos de 23 minutos'],
  [0, 23 * MINUTE + 999, '0 segundos de 23 minutos'],
  [61_000, MINUTE, '1 minuto de 1 minuto'],
  [1_000, 2_000, '1 segundo de 2 segundos'],
  [3_723_000, 2 * 3_600_000, '1 hora, 2 minutos e 3 segundos de 2 horas'],
  [3_600_000 + 5_000, 3_600_000 + 5_000, '1 hora e 5 segundos de 1 hora e 5 segundos'],
  [-5, Number.NaN, '0 segundos de 0 segundos'],
])('the slider at %d ms of %d ms is read as "%s"', async (positionMs, durationMs, spoken) => {
  await showControls({ positionMs, durationMs });
  expect(slider().accessibilityLabel).toBe('Posição no episódio');
  expect(slider().accessibilityValue.text).toBe(spoken);
  expect(slider()['aria-valuetext']).toBe(spoken);
});

test.each([
  // index of episodeCount → previous enabled, next enabled
  [0, 2, false, true],
  [1, 2, true, false],
  [0, 1, false, false],
  [1, 3, true, true],
])(
  'episode %d of %d: previous enabled %p, next enabled %p',
  async (index, count, hasPrevious, hasNext) => {
    const props = await showControls({ index, episodeCount: count });
    for (const [name, enabled, target] of [
      ['Episódio anterior', hasPrevious, index - 1],
      ['Próximo episódio', hasNext, index + 1],
    ] as const) {
      expect(button(name).props.accessibilityState.disabled).toBe(!enabled);
      expect(button(name)).toHaveStyle({ opacity: enabled ? 0.9 : 0.3 });
      await fireEvent.press(button(name));
      if (enabled) expect(props.onGoToEpisode).toHaveBeenLastCalledWith(target);
    }
    expect(props.onGoToEpisode).toHaveBeenCalledTimes(Number(hasPrevious) + Number(hasNext));
  },
);

test('each button and the slider reach their own callback', async () => {
  const props = await showControls();
  await fireEvent.press(button('Voltar 10 segundos'));
  await fireEvent.press(button('Avançar 10 segundos'));
  expect((props.onSeekRelative as jest.Mock).mock.calls).toEqual([[-10_000], [10_000]]);
  await fireEvent.press(button('Pausar'));
  expect(props.onTogglePlayPause).toHaveBeenCalledTimes(1);
  await fireEvent.press(button('Voltar'));
  expect(props.onBack).toHaveBeenCalledTimes(1);

  const track = screen.getByTestId('watch-slider');
  await fireEvent(track, 'slidingStart', 0);
  await fireEvent(track, 'valueChange', 90_500.7);
  await fireEvent(track, 'slidingComplete', 90_500.7);
  expect(props.onSlidingStart).toHaveBeenCalledTimes(1);
  expect(props.onSliderChange).toHaveBeenCalledWith(90_500.7);
  expect(props.onSlidingComplete).toHaveBeenCalledTimes(1);
});

test.each([
  [true, 'Pausar', 'Reproduzir'],
  [false, 'Reproduzir', 'Pausar'],
])('playing %p, the middle button is named "%s"', async (playing, shown, absent) => {
  const props = await showControls({ playing });
  await fireEvent.press(button(shown));
  expect(props.onTogglePlayPause).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: absent })).toBeNull();
});

test('hidden controls let every touch through', async () => {
  await showControls({ visible: false });
  expect(screen.getByTestId('watch-controls').props.pointerEvents).toBe('none');
  await showControls({ visible: true });
  expect(screen.getByTestId('watch-controls').props.pointerEvents).toBe('box-none');
});
