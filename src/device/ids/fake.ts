/*
 * Predictable replacements for the id service and the clock, for use in tests. State lives in each
 * instance, so a new instance starts the sequence over.
 */
import type { Clock, IdService } from './types';

/**
 * Deterministic ids: UUIDs count up in valid version-4 form
 * (…-4000-8000-000000000001, …0002, …); randomInt answers queued values
 * first, then 0.
 */
export class FakeIdService implements IdService {
  private counter = 0;
  private ints: number[] = [];
  readonly issued: string[] = [];

  uuid(): string {
    this.counter++;
    // The counter is written in hex and padded to 12 digits: the 26th id ends in 00000000001a.
    const id = `00000000-0000-4000-8000-${this.counter.toString(16).padStart(12, '0')}`;
    this.issued.push(id);
    return id;
  }

  nextInts(...values: number[]): this {
    this.ints.push(...values);
    return this;
  }

  randomInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0) throw new RangeError(`randomInt: max must be a positive integer, got ${max}`);
    const v = this.ints.length > 0 ? this.ints.shift()! : 0;
    // The value has already left the queue, so a refused one is not offered again: after queuing 4
    // and 9, calls with max 5 give 4, an error, then 0.
    if (!Number.isInteger(v) || v < 0 || v >= max) throw new RangeError(`queued randomInt ${v} is outside [0, ${max})`);
    return v;
  }
}

/** A clock that stands still until moved. */
export class FakeClock implements Clock {
  private ms: number;

  constructor(start: Date | string | number = '2026-03-15T10:30:00.000Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    // A new Date each time, so a caller changing it cannot move the clock.
    return new Date(this.ms);
  }

  set(at: Date | string | number): void {
    this.ms = new Date(at).getTime();
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
