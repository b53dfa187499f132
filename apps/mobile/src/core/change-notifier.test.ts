import { ChangeNotifier } from './change-notifier';

test('a listener removing itself during a notification does not make others miss it', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const first = () => {
    calls.push('first');
    notifier.removeListener(first);
  };
  notifier.addListener(first);
  notifier.addListener(() => calls.push('second'));
  notifier.notifyListeners();
  notifier.notifyListeners();
  expect(calls).toEqual(['first', 'second', 'second']);
});

test('after dispose no listener is kept or added', () => {
  const notifier = new ChangeNotifier();
  const listener = jest.fn();
  notifier.addListener(listener);
  notifier.dispose();
  notifier.addListener(listener);
  notifier.notifyListeners();
  expect(listener).not.toHaveBeenCalled();
});
