import type { Browser, Page } from 'playwright-core';

/** One measured figure, printed beside the baseline measured in the same run. */
export interface BenchFigure {
  label: string;
  /** The median when `runs` are given. */
  value: number;
  unit: string;
  /** Every run's value, printed as min/median/max. */
  runs?: number[];
  baseline?: { label: string; value: number; runs?: number[] };
}

export interface BenchContext {
  report(figure: BenchFigure): void;
  /** Base URL of a stand-in platform serving the built app (started once for the run). */
  serverUrl(options?: { scale?: number }): Promise<string>;
  /** A headless Debian Chromium shared by the suites. */
  browser(): Promise<Browser>;
  /** A fresh phone-sized page on the app, logged in when asked. */
  newAppPage(options?: { login?: boolean; scale?: number }): Promise<Page>;
}

export interface BenchSuite {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}
