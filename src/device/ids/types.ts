export interface IdService {
  /** Random version-4 UUID in canonical lower-case text form. */
  uuid(): string;
  /** Random integer in [0, max). */
  randomInt(max: number): number;
}

/** Wall clock, injectable so that tests can fix it. */
export interface Clock {
  now(): Date;
}
