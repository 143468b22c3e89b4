/**
 * Date-times as the inspector reads them. Rows carry two forms in
 * `fecha_hora_registro`: the application writes local time in ISO form
 * ("2026-03-15T10:00:00.123", no zone), while a row that left the column out
 * got SQLite's CURRENT_TIMESTAMP, which is UTC in the form
 * "2026-03-15 13:00:00". Both are shown as local "yyyy-MM-dd HH:mm".
 */
const UTC_SQLITE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const LOCAL_ISO = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/;

const dos = (n: number) => String(n).padStart(2, '0');

/** `zona`: an IANA time zone to show in instead of the device's own (tests). */
export function fechaHoraLocal(valor: unknown, zona?: string): string {
  if (valor === null || valor === undefined) return '';
  const texto = String(valor).trim();
  const utc = UTC_SQLITE.exec(texto);
  if (utc) {
    const [, y, mo, d, h, mi, s] = utc.map(Number) as number[];
    const f = new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!));
    if (zona === undefined) {
      return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
    }
    const partes = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    }).formatToParts(f);
    const p = (t: string) => partes.find((x) => x.type === t)?.value ?? '';
    return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
  }
  const local = LOCAL_ISO.exec(texto);
  if (local) return `${local[1]} ${local[2]}`;
  return texto;
}
