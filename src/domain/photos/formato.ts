/**
 * Decimal text of a floating-point coordinate: the shortest text that reads
 * back as the same double, whole values with one decimal ("-70.0"), so that
 * every stored position reads as a decimal number.
 */
export function textoDecimal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
