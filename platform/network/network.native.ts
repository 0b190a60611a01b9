import NetInfo from '@react-native-community/netinfo';
import type { SubscribeNetwork } from './types';

export const subscribeNetwork: SubscribeNetwork = (listener) =>
  NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
