/** Build-time settings written in by the bundler (see vite.config.ts). */
declare const __APP_VERSION__: string;
declare const __API_BASE_URL__: string;
declare const __VERIMBO_TEST_HOOKS__: boolean;
