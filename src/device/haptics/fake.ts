import type { HapticsService } from './types';

/** Counts the pulses asked for. */
export class FakeHaptics implements HapticsService {
  pulsos = 0;

  pulso(): void {
    this.pulsos++;
  }
}
