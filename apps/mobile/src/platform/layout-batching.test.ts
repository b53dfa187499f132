import { UIManager } from 'react-native';
import { batchLayoutMeasurements } from './layout-batching.web';

interface FakeNode {
  offsetWidth: number;
  offsetHeight: number;
  offsetLeft: number;
  offsetTop: number;
  clientLeft: number;
  clientTop: number;
  scrollLeft: number;
  scrollTop: number;
  offsetParent: FakeNode | null;
  parentNode: FakeNode | null;
  isConnected: boolean;
  nodeType: number;
}

const reads: string[] = [];

function fakeNode(name: string, box: Partial<FakeNode>, parent: FakeNode | null): FakeNode {
  const node = {
    offsetWidth: 0,
    offsetHeight: 0,
    offsetLeft: 0,
    offsetTop: 0,
    clientLeft: 0,
    clientTop: 0,
    scrollLeft: 0,
    scrollTop: 0,
    isConnected: true,
    nodeType: 1,
    ...box,
    offsetParent: parent,
    parentNode: parent,
  };
  return new Proxy(node, {
    get(target, key: keyof FakeNode) {
      reads.push(`${name}.${key}`);
      return target[key];
    },
  });
}

type Measure = (node: unknown, callback: (...layout: number[]) => void) => void;

test('views measured in one turn are all read, each ancestor once, before any handler runs', () => {
  jest.useFakeTimers();
  Object.assign(globalThis, { window: { ...globalThis.window, scrollX: 0, scrollY: 0 } });
  batchLayoutMeasurements();
  const measure = (UIManager as unknown as { measure: Measure }).measure;

  const list = fakeNode('list', { offsetWidth: 390, offsetTop: 100, scrollTop: 300 }, null);
  const first = fakeNode('first', { offsetWidth: 120, offsetHeight: 200, offsetTop: 340 }, list);
  const second = fakeNode('second', { offsetWidth: 120, offsetLeft: 130, offsetTop: 340 }, list);
  const gone = fakeNode('gone', { isConnected: false }, list);
  const answers: { reads: number; layout: number[] }[] = [];
  const answer = (...layout: number[]) => answers.push({ reads: reads.length, layout });

  measure(first, answer);
  measure(second, answer);
  measure(gone, answer);
  expect(answers).toEqual([]);
  jest.runOnlyPendingTimers();

  // x, y from the parent's corner as shown (340 down a list scrolled by 300); width, height;
  // left, top in the page. The view that left the page gets no answer.
  expect(answers.map((a) => a.layout)).toEqual([
    [0, 40, 120, 200, 0, 140],
    [130, 40, 120, 0, 130, 140],
  ]);
  expect(answers.every((a) => a.reads === reads.length)).toBe(true);
  // The list is the parent and the offset parent of both: its scrolling is read once.
  expect(reads.filter((read) => read === 'list.scrollTop')).toHaveLength(1);
  jest.useRealTimers();
});
