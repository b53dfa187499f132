import AsyncStorage from '@react-native-async-storage/async-storage';
import { StoredList, type ListStore } from './stored-list';

interface Point {
  x: number;
}
const readPoint = (value: unknown): Point | null =>
  typeof value === 'object' && value !== null && typeof (value as Point).x === 'number'
    ? (value as Point)
    : null;

beforeEach(() => AsyncStorage.clear());

describe('reading', () => {
  test.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '[{"x":1}', []],
    ['JSON that is not a list', '{"x":1}', []],
    ['a list of good elements', '[{"x":1},{"x":2}]', [{ x: 1 }, { x: 2 }]],
    ['good and bad elements mixed', '[{"x":1},3,null,{"x":"2"},[],{"x":4}]', [{ x: 1 }, { x: 4 }]],
  ])('%s', async (_name, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('pontos', stored);
    expect(await new StoredList(readPoint).read('pontos')).toEqual(expected);
    // Reading leaves the stored text as it was.
    expect(await AsyncStorage.getItem('pontos')).toBe(stored);
  });

  test('an element the reader throws on is dropped like one it refuses', async () => {
    await AsyncStorage.setItem('pontos', '[{"x":1},{"x":-1}]');
    const strict = new StoredList((value) => {
      const point = readPoint(value);
      if (point === null || point.x < 0) throw new Error('ponto inválido');
      return point;
    });
    expect(await strict.read('pontos')).toEqual([{ x: 1 }]);
  });

  test('a store that cannot be read gives an empty list', async () => {
    const failing: ListStore = {
      read: () => Promise.reject(new Error('ilegível')),
      write: async () => undefined,
    };
    expect(await new StoredList(readPoint, { store: failing }).read('pontos')).toEqual([]);
  });
});

describe('writing and updating', () => {
  test('elements are written through toJson; an update sees the writes before it', async () => {
    const list = new StoredList((value) => readPoint(value)?.x ?? null, {
      toJson: (x: number) => ({ x }),
    });
    await list.write('pontos', [1]);
    expect(await AsyncStorage.getItem('pontos')).toBe('[{"x":1}]');
    await Promise.all([2, 3, 4].map((x) => list.update('pontos', (items) => [...items, x])));
    expect(await list.read('pontos')).toEqual([1, 2, 3, 4]);
  });

  test('a corrupt store is replaced at the next update, keeping its good elements', async () => {
    await AsyncStorage.setItem('pontos', '[{"x":1},"lixo"]');
    const list = new StoredList(readPoint);
    await list.update('pontos', (items) => [...items, { x: 2 }]);
    expect(await AsyncStorage.getItem('pontos')).toBe('[{"x":1},{"x":2}]');
  });

  test('an update whose read fails writes nothing and rejects; the next one runs', async () => {
    const written: string[] = [];
    let readable = false;
    const store: ListStore = {
      read: async () => {
        if (!readable) throw new Error('ilegível');
        return '[{"x":1}]';
      },
      write: async (_key, value) => void written.push(value),
    };
    const list = new StoredList(readPoint, { store });
    await expect(list.update('pontos', (items) => [...items, { x: 2 }])).rejects.toThrow();
    readable = true;
    await list.update('pontos', (items) => [...items, { x: 2 }]);
    expect(written).toEqual(['[{"x":1},{"x":2}]']);
  });
});
