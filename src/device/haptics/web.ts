import type { HapticsService } from './types';

/** The Vibration API; desktop browsers and iOS have none, and a page not yet touched may be refused: both are silent. */
export const webHaptics = {
  pulso(): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(80);
    } catch {
      // no vibrator is no failure
    }
  },
} satisfies HapticsService;
