import { fireEvent, render, screen } from '@testing-library/react-native';
import { ResumeBanner } from './resume-banner';

test('says where playback picked up and offers the start instead', async () => {
  const onStartOver = jest.fn();
  await render(<ResumeBanner message="Retomando de 12:00" onStartOver={onStartOver} />);
  expect(screen.getByText('Retomando de 12:00')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Começar do início' }));
  expect(onStartOver).toHaveBeenCalledTimes(1);
});
