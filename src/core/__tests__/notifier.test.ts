import { ChangeNotifier } from '../notifier';

class Publisher extends ChangeNotifier {
  publish() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('a listener removed, or unsubscribed, is called no more; the others still are', () => {
    const publisher = new Publisher();
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    const last = () => calls.push('last');
    publisher.addListener(first);
    const unsubscribe = publisher.subscribe(second);
    publisher.addListener(last);

    publisher.removeListener(first);
    unsubscribe();
    // One that was never added, or is already gone, takes no other with it.
    publisher.removeListener(() => calls.push('never added'));
    publisher.removeListener(first);
    publisher.publish();
    expect(calls).toEqual(['last']);
  });
});
