const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time, ISO 8601 without zone designator, with milliseconds ("2025-03-04T10:15:30.123"). */
export function fechaHoraLocalIso(d: Date): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Decimal text of a floating-point coordinate: the shortest text that reads
 * back as the same double, whole values with one decimal ("-70.0"), so that
 * every stored position reads as a decimal number.
 */
export function textoDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The error's own text, as shown after a message's fixed prefix. */
export function textoError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
