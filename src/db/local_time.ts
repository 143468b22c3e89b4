const p2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time in ISO 8601 form without zone designator, with milliseconds. */
export function localIsoString(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}
