/** A short buzz that tells a gloved hand something happened (a code was read); silent where the device has no vibrator. */
export interface HapticsService {
  pulso(): void;
}
