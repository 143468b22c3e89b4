import type { Logger } from '../app/ui';

/** Logger that keeps every line; set TEST_LOG=1 to also print them. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  private echo = typeof process !== 'undefined' && process.env?.TEST_LOG === '1';

  log(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }

  /** Lines containing the given text. */
  matching(text: string | RegExp): string[] {
    return this.lines.filter((l) => (typeof text === 'string' ? l.includes(text) : text.test(l)));
  }

  has(text: string | RegExp): boolean {
    return this.matching(text).length > 0;
  }

  clear(): void {
    this.lines.length = 0;
  }
}
