/**
 * Settings fixed when the app is built. Outside a bundler build (unit tests
 * under Node) the defaults apply.
 */
export const apiBaseUrl: string = typeof __API_BASE_URL__ === 'string' ? __API_BASE_URL__ : '/apimobile';

export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** Development and browser-test builds expose a SQL hook on window; release builds do not. */
export const testHooksEnabled: boolean = typeof __VERIMBO_TEST_HOOKS__ === 'boolean' ? __VERIMBO_TEST_HOOKS__ : false;
