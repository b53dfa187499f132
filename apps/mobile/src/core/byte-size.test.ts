import { formatBytes } from './byte-size';

test.each([
  [0, '0 KB'],
  [1_500, '1 KB'],
  [1024 * 1024, '1,0 MB'],
  [12.34 * 1024 * 1024, '12,3 MB'],
  [1023.96 * 1024 * 1024, '1,00 GB'],
  [1023.8 * 1024, '1,0 MB'],
  [1.254 * 1024 ** 3, '1,25 GB'],
  [320 * 1024 ** 3, '320,00 GB'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
