import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ChangeNotifier } from './change-notifier';
import {
  ProvidersRoot,
  defineProvider,
  useReadProvider,
  useWatchProvider,
  useWatchProviderPart,
} from './providers';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

function Watcher({ name, onRender }: { name: string; onRender?: (counter: Counter) => void }) {
  const counter = useWatchProvider(Counter);
  onRender?.(counter);
  return <Text>{`${name}: ${counter.count}`}</Text>;
}

function Reader({ onRender }: { onRender: () => void }) {
  const counter = useReadProvider(Counter);
  onRender();
  return <Text>{`reader: ${counter.count}`}</Text>;
}

test('one instance, created on first lookup; watchers re-render, readers do not', async () => {
  const instances: Counter[] = [];
  const create = jest.fn(() => {
    const counter = new Counter();
    instances.push(counter);
    return counter;
  });
  const otherCreate = jest.fn(() => new Other());
  const seen = new Set<Counter>();
  const readerRender = jest.fn();
  await render(
    <ProvidersRoot
      definitions={[defineProvider(Counter, create), defineProvider(Other, otherCreate)]}
    >
      <Watcher name="a" onRender={(counter) => seen.add(counter)} />
      <Watcher name="b" onRender={(counter) => seen.add(counter)} />
      <Reader onRender={readerRender} />
    </ProvidersRoot>,
  );
  expect(create).toHaveBeenCalledTimes(1);
  expect(otherCreate).not.toHaveBeenCalled();

  await act(async () => instances[0]!.increment());
  expect(screen.getByText('a: 1')).toBeTruthy();
  expect(screen.getByText('b: 1')).toBeTruthy();
  expect(screen.getByText('reader: 0')).toBeTruthy();
  expect(readerRender).toHaveBeenCalledTimes(1);
  expect(seen.size).toBe(1);
});

test('unmounting the root disposes every created object', async () => {
  const counter = new Counter();
  const listener = jest.fn();
  await render(
    <ProvidersRoot definitions={[defineProvider(Counter, () => counter)]}>
      <Watcher name="a" />
    </ProvidersRoot>,
  );
  counter.addListener(listener);
  await screen.unmount();
  counter.notifyListeners();
  expect(listener).not.toHaveBeenCalled();
});

test('a lookup of a type nobody registered fails loudly', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(
    render(
      <ProvidersRoot definitions={[]}>
        <Watcher name="a" />
      </ProvidersRoot>,
    ),
  ).rejects.toThrow('No shared state object is registered for Counter');
});

test('an object built on another gets the one instance; one built on itself fails', async () => {
  class Total extends ChangeNotifier {
    constructor(readonly counter: Counter) {
      super();
    }
  }
  const totals: Total[] = [];
  function TotalReader() {
    totals.push(useReadProvider(Total));
    return null;
  }
  const seen = new Set<Counter>();
  const create = jest.fn(() => new Counter());
  await render(
    <ProvidersRoot
      definitions={[
        defineProvider(Total, (lookup) => new Total(lookup(Counter))),
        defineProvider(Counter, create),
      ]}
    >
      <TotalReader />
      <Watcher name="a" onRender={(counter) => seen.add(counter)} />
    </ProvidersRoot>,
  );
  expect(create).toHaveBeenCalledTimes(1);
  expect([...seen]).toEqual([totals[0]!.counter]);

  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(
    render(
      <ProvidersRoot definitions={[defineProvider(Counter, (lookup) => lookup(Counter))]}>
        <Watcher name="a" />
      </ProvidersRoot>,
    ),
  ).rejects.toThrow('Counter is built on itself');
});

test('a part watcher re-renders only when an entry of its part changes', async () => {
  class Pair extends ChangeNotifier {
    shown = ['a'];
    other = 0;
    set(change: () => void) {
      change();
      this.notifyListeners();
    }
  }
  const pair = new Pair();
  const renders = jest.fn();
  function PartWatcher() {
    const part = useWatchProviderPart(Pair, (state) => ({
      shown: state.shown,
      n: state.shown.length,
    }));
    renders();
    return <Text>{part.shown.join(',')}</Text>;
  }
  await render(
    <ProvidersRoot definitions={[defineProvider(Pair, () => pair)]}>
      <PartWatcher />
    </ProvidersRoot>,
  );
  expect(renders).toHaveBeenCalledTimes(1);

  // A new object with the same entries each time is not a change.
  await act(async () => pair.set(() => (pair.other += 1)));
  await act(async () => pair.notifyListeners());
  expect(renders).toHaveBeenCalledTimes(1);

  // A list mutated in place keeps its identity: parts are compared by reference, like records.
  await act(async () => pair.set(() => (pair.shown = [...pair.shown, 'b'])));
  expect(screen.getByText('a,b')).toBeTruthy();
  expect(renders).toHaveBeenCalledTimes(2);
});
