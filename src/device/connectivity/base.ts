import type { ConnectivityService, ConnectivityState } from './types';

/** The state kept by both the browser service and the fake: the device's word, then the requests' outcome. */
export class ConnectivityTracker implements ConnectivityService {
  private listeners = new Set<() => void>();
  private deviceOnline: boolean;
  private lastRequestFailed = false;

  constructor(deviceOnline: boolean) {
    this.deviceOnline = deviceOnline;
  }

  get state(): ConnectivityState {
    if (!this.deviceOnline) return 'offline';
    return this.lastRequestFailed ? 'unreachable' : 'online';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  reportAnswer(): void {
    // an answer is proof of a network even where the device said otherwise a moment ago
    this.change(() => {
      this.lastRequestFailed = false;
      this.deviceOnline = true;
    });
  }

  reportNoAnswer(): void {
    this.change(() => {
      this.lastRequestFailed = true;
    });
  }

  /** The device's own word on its network. A network that comes back is tried afresh. */
  setDeviceOnline(online: boolean): void {
    this.change(() => {
      this.deviceOnline = online;
      if (online) this.lastRequestFailed = false;
    });
  }

  private change(fn: () => void): void {
    const before = this.state;
    fn();
    if (this.state !== before) for (const l of [...this.listeners]) l();
  }
}
