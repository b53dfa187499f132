import { sharedLink as deviceLink } from './shared-link.native';
import { sharedLink as webLink } from './shared-link.web';

describe('on the web', () => {
  const ADDRESS = 'https://kirio.example/anime/12';
  const copied: string[] = [];

  function browser(share: ((data: ShareData) => Promise<void>) | undefined, canCopy = true) {
    copied.length = 0;
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        share,
        clipboard: {
          writeText: async (text: string) => {
            if (!canCopy) throw new DOMException('denied', 'NotAllowedError');
            copied.push(text);
          },
        },
      },
    });
  }
  const refusal = (name: string) => async (): Promise<void> => {
    throw new DOMException('no', name);
  };

  test.each([
    ['the share sheet takes it', async (): Promise<void> => undefined, true, 'shared', []],
    // Closing the sheet is the user's choice: nothing is copied behind their back.
    ['the user closes the sheet', refusal('AbortError'), true, 'shared', []],
    ['the sheet refuses', refusal('NotAllowedError'), true, 'copied', [ADDRESS]],
    ['there is no sheet', undefined, true, 'copied', [ADDRESS]],
    ['neither a sheet nor the clipboard', undefined, false, 'failed', []],
  ] as const)('%s', async (_, share, canCopy, outcome, copies) => {
    browser(share, canCopy);
    expect(await webLink.share('Naruto', ADDRESS)).toBe(outcome);
    expect(copied).toEqual(copies);
  });
});

test('on the device without a public origin, the address is the app scheme', () => {
  // The test build configures no public origin.
  expect(deviceLink.addressOf('/anime/12')).toBe('kiriozezira://anime/12');
});
