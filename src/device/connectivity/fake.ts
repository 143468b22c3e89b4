import { ConnectivityTracker } from './base';

/** Programmable connectivity: `setDeviceOnline(false)` is a phone in flight mode. */
export class FakeConnectivity extends ConnectivityTracker {
  constructor(online = true) {
    super(online);
  }
}
