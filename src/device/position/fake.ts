import { PositionError, type LocationPermission, type Position, type PositionRequest, type PositionService } from './types';

export type FakePositionOutcome = Position | PositionError | Error;

export interface FakePositionCall {
  method: 'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';
  options?: PositionRequest;
}

/**
 * Programmable position service. The permission moves to `requestAnswer`
 * once requested, as on a device. Outcomes queued with `next` are used
 * first, then `outcome` for every later call.
 */
export class FakePositionService implements PositionService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission becomes after requestPermission (default: granted). */
  requestAnswer: LocationPermission = 'granted';
  outcome: FakePositionOutcome = { latitude: -33.4489, longitude: -70.6693, accuracy: 12 };
  /** When set, getCurrentPosition waits for this promise before answering (to test busy states). */
  gate: Promise<void> | null = null;
  readonly calls: FakePositionCall[] = [];
  private queue: FakePositionOutcome[] = [];

  next(...outcomes: FakePositionOutcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }

  callsOf(method: FakePositionCall['method']): FakePositionCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push({ method: 'isServiceEnabled' });
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push({ method: 'checkPermission' });
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push({ method: 'requestPermission' });
    // a permission denied for good is not asked again
    if (this.permission !== 'deniedForever') this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(options?: PositionRequest): Promise<Position> {
    this.calls.push({ method: 'getCurrentPosition', options: options && { ...options } });
    if (this.gate) await this.gate;
    if (!this.serviceEnabled) throw new PositionError('serviceDisabled', 'Location services are disabled.');
    if (this.permission !== 'granted') throw new PositionError('permissionDenied', 'User denied permissions to access the device\'s location.');
    const o = this.queue.length > 0 ? this.queue.shift()! : this.outcome;
    if (o instanceof Error) throw o;
    return { ...o };
  }
}
