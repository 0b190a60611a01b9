import { createNetworkStandIn } from '../../platform/network/network';
import { watchNetwork } from './network';

describe('watchNetwork', () => {
  test('reports each event as an online flag and nothing before the first', () => {
    const net = createNetworkStandIn();
    const heard: boolean[] = [];
    const stop = watchNetwork(net.subscribe, (online) => heard.push(online));
    expect(heard).toEqual([]);
    net.emit({ isConnected: true, isInternetReachable: true });
    net.emit({ isConnected: true, isInternetReachable: null }); // undetermined counts as reachable
    net.emit({ isConnected: true, isInternetReachable: false });
    net.emit({ isConnected: false, isInternetReachable: null });
    net.emit({ isConnected: null, isInternetReachable: true });
    stop();
    net.emit({ isConnected: true, isInternetReachable: true });
    expect(heard).toEqual([true, true, false, false, false]);
  });

  test.each([
    ['gives no subscription', () => null],
    [
      'throws',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('a platform that %s gives a remover that does nothing', (_, subscribe) => {
    const listener = jest.fn();
    const stop = watchNetwork(subscribe, listener);
    expect(() => stop()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
