import { planSlices } from '../screens/manga-reader/strip-layout';
import { pageSlicer } from './page-slicer';

// The device libraries have no native side under Jest: these stand in for them, recording what
// is decoded and held, so the test shows the cut and the memory it keeps.
const mockHeld = { decodes: 0, most: 0 };
const mockCrops: unknown[] = [];
const mockResizes: unknown[] = [];
const mockDeleted: string[] = [];
let mockPageSize = { width: 720, height: 20_000 };

function mockImageRef(width: number, height: number, name: string) {
  mockHeld.decodes += 1;
  mockHeld.most = Math.max(mockHeld.most, mockHeld.decodes);
  return {
    width,
    height,
    name,
    saveAsync: async () => ({ uri: `file:///cache/${name}.jpg`, width, height }),
    release: () => void (mockHeld.decodes -= 1),
  };
}

jest.mock('expo-image', () => ({
  Image: { getCachePathAsync: async (url: string) => `/data/cache/${url.split('/').pop()}` },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    path: string;
    constructor(path: string) {
      this.path = path;
    }
    delete() {
      mockDeleted.push(this.path);
    }
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (source: string | { width: number; height: number }) => {
      let crop: { height: number; width: number; originY: number } | null = null;
      let width: number | null = null;
      const context = {
        crop(rect: { height: number; width: number; originY: number }) {
          mockCrops.push(rect);
          crop = rect;
          return context;
        },
        resize(size: { width: number }) {
          mockResizes.push(size);
          width = size.width;
          return context;
        },
        renderAsync: async () => {
          if (typeof source === 'string') {
            expect(source).toBe('file:///data/cache/7.png');
            return mockImageRef(mockPageSize.width, mockPageSize.height, 'page');
          }
          const band = crop!;
          const scale = width === null ? 1 : width / band.width;
          return mockImageRef(
            width ?? band.width,
            Math.round(band.height * scale),
            `slice-${band.originY}`,
          );
        },
        release: () => undefined,
      };
      return context;
    },
  },
}));

beforeEach(() => {
  mockHeld.decodes = 0;
  mockHeld.most = 0;
  mockCrops.length = 0;
  mockResizes.length = 0;
  mockDeleted.length = 0;
});

test('a 720 x 20,000 page is cut from its cached file into ten bands, one decode and one band at a time', async () => {
  mockPageSize = { width: 720, height: 20_000 };
  const page = await pageSlicer.slice('https://x/7.png', (size) => planSlices(size, 1080));
  expect(page.size).toEqual(mockPageSize);
  const tops = Array.from({ length: 10 }, (_, band) => band * 2000);
  expect(mockCrops).toEqual(
    tops.map((originY) => ({ originX: 0, originY, width: 720, height: 2000 })),
  );
  expect(mockResizes).toEqual([]);
  expect(page.slices.map((s) => s.uri)).toEqual(tops.map((y) => `file:///cache/slice-${y}.jpg`));
  // The full decode and the band being written, never more; both let go at the end.
  expect(mockHeld.most).toBe(2);
  expect(mockHeld.decodes).toBe(0);
  page.release();
  expect(mockDeleted).toEqual(page.slices.map((s) => s.uri));
});

test('a page wider than the screen is stored at its pixel width; a page that fits is left whole', async () => {
  mockPageSize = { width: 1080, height: 12_000 };
  const wide = await pageSlicer.slice('https://x/7.png', (size) => planSlices(size, 780));
  expect(mockResizes).toEqual(wide.slices.map(() => ({ width: 780 })));
  mockPageSize = { width: 720, height: 1800 };
  const phone = await pageSlicer.slice('https://x/7.png', (size) => planSlices(size, 780));
  expect(phone.slices).toEqual([{ uri: 'https://x/7.png', sourceTop: 0, sourceHeight: 1800 }]);
  expect(mockHeld.decodes).toBe(0);
});
