/**
 * Reading the values the app is handed loosely typed: thrown errors as log
 * and message text, whole numbers out of stored columns, typed fields and
 * platform answers, and the local date-time text the records carry.
 *
 * Each name says what comes back: `…OrNull` gives null when the value is no
 * whole number, `intOr` the caller's default.
 */

// ---------------------------------------------------------------------------
// Errors

/**
 * The error's own message ("Failed to fetch"), as shown after a message's
 * fixed prefix. An error without a message gives its name, so that the
 * inspector never reads an empty reason; any other thrown value its text.
 */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * "Name: message" ("TypeError: Failed to fetch", "Exception: Timeout"), the
 * form the log lines and the lot screens' dialogs carry. An error without a
 * name reads "Error: message"; any other thrown value its text.
 */
export function errorNameAndMessage(e: unknown): string {
  if (e instanceof Error) return `${e.name || 'Error'}: ${e.message}`;
  return String(e);
}

/** The error's stack trace, "" when there is none. */
export function errorStack(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

// ---------------------------------------------------------------------------
// Whole numbers

const WHOLE = /^[+-]?\d+$/;

function wholeNumber(v: unknown, trimText: boolean): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'bigint') {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  if (typeof v !== 'string') return null;
  const t = trimText ? v.trim() : v;
  if (!WHOLE.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * A whole number, or null. Text is trimmed and must then be digits with an
 * optional sign: "3.0", "12a" and "" are none. Numbers count only when whole.
 */
export function intOrNull(v: unknown): number | null {
  return wholeNumber(v, true);
}

/** As intOrNull, but text must be digits alone: " 12" is no whole number. */
export function untrimmedIntOrNull(v: unknown): number | null {
  return wholeNumber(v, false);
}

/** As intOrNull, with the caller's default in place of null. */
export function intOr(v: unknown, fallback: number): number {
  return wholeNumber(v, true) ?? fallback;
}

/**
 * A platform id: a positive whole number, sent as a number or as its text.
 * The text is read as a JavaScript number, so "12.0" and "1e3" count too.
 * An id beyond 2^53 − 1 counts as none: it cannot be held exactly, and a
 * rounded id would tie the record to another one on the platform. (A JSON
 * integer literal that large always parses to 2^53 or more, so the parsed
 * number tells it; no look at the answer's raw text is needed.)
 */
export function positiveIdOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// ---------------------------------------------------------------------------
// Dates

const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time, ISO 8601 without zone designator, with milliseconds ("2025-03-04T10:15:30.123"). */
export function localIsoDateTime(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}
