import { fireEvent, render, screen } from '@testing-library/react-native';
import { queuedDownload, type QueuedDownload } from '../providers/queued-download';
import { QueuedDownloadCard, queueStateText } from './queued-download-card';

const MB = 1024 * 1024;
const episode = queuedDownload({
  contentId: '101',
  coverUrl: '',
  id: '1',
  name: 'Episódio 1',
  title: 'Ecos de Kirio',
  type: 'anime',
});
const at = (text: string) => new Date(`2026-12-20T${text}`).getTime();

test.each<[string, Partial<QueuedDownload>, string]>([
  ['waiting', {}, 'Na fila'],
  ['waiting for Wi-Fi', { state: 'waiting-wifi' }, 'Aguardando Wi-Fi'],
  [
    'running with a total and a speed',
    { state: 'running', received: 45 * MB, total: 100 * MB, bytesPerSecond: 1.5 * MB },
    'Baixando · 45% · 45,0 MB de 100,0 MB · 1,5 MB/s',
  ],
  ['running before the stream lookup answers', { state: 'running' }, 'Preparando...'],
  ['running without a total', { state: 'running', received: 3 * MB }, 'Baixando · 3,0 MB'],
  ['paused half way', { state: 'paused', received: 50, total: 100 }, 'Pausado em 50%'],
  ['retrying', { state: 'retrying', nextAttemptAt: at('16:42:05') }, 'Nova tentativa às 16:42:05'],
  [
    'failed',
    { state: 'failed', failure: 'Falha durante o download.' },
    'Falha durante o download.',
  ],
])('%s', (_name, change, text) => {
  expect(queueStateText({ ...episode, ...change })).toBe(text);
});

test('a chapter counts its pages, once its page list is known', () => {
  const chapter = { ...episode, request: { ...episode.request, type: 'manga' } };
  expect(queueStateText({ ...chapter, state: 'running' })).toBe('Preparando...');
  expect(queueStateText({ ...chapter, state: 'running', received: 3, total: 12 })).toBe(
    'Baixando página 3 de 12',
  );
});

test('the actions follow the state: pause while it runs, resume once paused, mobile data on hold', async () => {
  const calls: string[] = [];
  const card = (entry: QueuedDownload) => (
    <QueuedDownloadCard
      entry={entry}
      onPause={() => calls.push('pause')}
      onResume={() => calls.push('resume')}
      onCancel={() => calls.push('cancel')}
      onMobileData={() => calls.push('mobile')}
    />
  );
  await render(card({ ...episode, state: 'running' }));
  expect(screen.getByText('Preparando...')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Pausar Episódio 1' }));
  await screen.rerender(card({ ...episode, state: 'paused' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Retomar Episódio 1' }));
  expect(screen.queryByText('Baixar usando dados móveis')).toBeNull();
  await screen.rerender(card({ ...episode, state: 'waiting-wifi' }));
  await fireEvent.press(screen.getByText('Baixar usando dados móveis'));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancelar Episódio 1' }));
  expect(calls).toEqual(['pause', 'resume', 'mobile', 'cancel']);
});
