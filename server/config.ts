/**
 * Settings of the stand-in platform. The demo credentials are settings, read
 * from the environment with a default so a demo works out of the box; a
 * deployment that faces anyone else sets its own.
 */
const env = typeof process !== 'undefined' ? process.env : {};

/** The user with companies and commodities assigned. */
export const DEMO_USER = env.DEMO_USER ?? 'inspector';
export const DEMO_PASSWORD = env.DEMO_PASSWORD ?? 'destino2026';

/** A second user who can log in but has no company and no commodity assigned. */
export const DEMO_USER_SIN_ASIGNAR = env.DEMO_USER_SIN_ASIGNAR ?? 'sinasignar';
export const DEMO_PASSWORD_SIN_ASIGNAR = env.DEMO_PASSWORD_SIN_ASIGNAR ?? DEMO_PASSWORD;

/** Platform ids of the two demo users. */
export const DEMO_USER_ID = 101;
export const DEMO_USER_SIN_ASIGNAR_ID = 102;

/** Largest request body accepted (photos travel as Base64 inside JSON). */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Bytes of request bodies held in memory at once, over all requests: a burst of large bodies is refused, not buffered. */
export const MAX_BUFFERED_BYTES = 256 * 1024 * 1024;

/** A request body must have arrived this long after its first byte was awaited; a trickled body is cut. */
export const BODY_TIMEOUT_MS = 60_000;
