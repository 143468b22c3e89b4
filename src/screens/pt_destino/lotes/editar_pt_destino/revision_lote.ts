/**
 * The checks a lot must pass before it is uploaded, read from its stored
 * rows. The editor's upload button speaks them one at a time (and asks
 * before going on without a defect's photo); the outbox shows what keeps a
 * lot from going, all of it at once.
 */
import type { Database, SqlValue } from '../../../../sqlite/types';
import { LOTE } from '../lote_comun';

/**
 * Header fields that must be filled before an upload, in the order they are
 * checked, with the labels the header form shows them under (the lot number
 * and the user are filled by the app and have no field).
 */
export const CAMPOS_OBLIGATORIOS: ReadonlyArray<readonly [columna: string, etiqueta: string]> = [
  ['lot_number', 'Número de lote'],
  ['container', 'Container'],
  ['id_carrier', 'Carrier'],
  ['id_location', 'Location'],
  ['id_customer', 'Cliente'],
  ['shipper', 'Shipper'],
  ['id_warehouse', 'Warehouse'],
  ['id_usuario', 'Usuario'],
  ['id_commodity', 'Especie'],
  ['id_packaging', 'Packaging'],
  ['cartons_number', 'Cartons (Número de Cajas)'],
  ['arrival_date', 'Arrival Date'],
  ['inspect_date', 'Inspection Date'],
  ['id_recibidor', 'Recibidor'],
  ['tape', 'Tape'],
  ['chep_pallets', 'Chep Pallets'],
  ['po_ref', 'PO Ref'],
];

/** The columns an upload requires, for the form's marks. */
export const COLUMNAS_OBLIGATORIAS: ReadonlySet<string> = new Set(CAMPOS_OBLIGATORIOS.map(([c]) => c));

/** The upload's message for the missing fields: every one of them, by the labels the form shows. */
export function textoFaltantes(etiquetas: readonly string[]): string {
  return `Falta completar el campo obligatorio: ${etiquetas.join(', ')}`;
}

/** Empty for the upload: NULL, blank text, or exactly "0" (an unset pick list stores 0). */
export function campoFaltante(v: SqlValue | undefined): boolean {
  if (v === null || v === undefined) return true;
  const t = String(v);
  return t.trim() === '' || t === '0';
}

function sinPuntaje(v: SqlValue | undefined): boolean {
  return v === null || v === undefined || Number(v) === 0;
}

const T = LOTE.tablas;
const E = LOTE.enlaces;

/** The texts of the checks before an upload. */
export const TEXTOS_REVISION = {
  sinLote: 'No se encontró el lote.',
  sinMuestras: 'Debe ingresar al menos una muestra antes de subir.',
  sinPuntajes: 'Hay muestras sin puntajes. Verifica y recalcula.',
  sinObservaciones: 'Debe ingresar al menos una observación.',
} as const;

/** What the checks before an upload find in the stored lot, all of it at once and without asking anything. */
export interface RevisionLote {
  readonly existe: boolean;
  /** Required header fields that are empty, in check order. */
  readonly camposFaltantes: ReadonlyArray<readonly [columna: string, etiqueta: string]>;
  readonly sinMuestras: boolean;
  readonly sinPuntajes: boolean;
  /** Defect data with a value and no photo, as the missing-photos dialog names them; the inspector may go on without. */
  readonly sinFoto: readonly string[];
  readonly sinObservaciones: boolean;
}

/**
 * The checks before a lot upload, read from the stored rows (what is typed
 * and not saved does not count). The editor's button and the outbox both
 * judge a lot by this.
 */
export async function revisarLote(db: Database, idLote: number): Promise<RevisionLote> {
  const lote = (await db.rawQuery(`SELECT * FROM ${T.lote} WHERE id = ? LIMIT 1`, [idLote]))[0];
  if (!lote) return { existe: false, camposFaltantes: [], sinMuestras: false, sinPuntajes: false, sinFoto: [], sinObservaciones: false };
  const camposFaltantes = CAMPOS_OBLIGATORIOS.filter(([columna]) => campoFaltante(lote[columna]));
  const muestras = await db.rawQuery(`SELECT * FROM ${T.muestra} WHERE ${E.muestraLote} = ?`, [idLote]);
  const sinPuntajes = muestras.some((m) => sinPuntaje(m.puntaje_calidad) || sinPuntaje(m.puntaje_condicion)
    || sinPuntaje(m.puntaje_final) || sinPuntaje(m.puntaje_final_final));
  const datos = await db.rawQuery(
    `SELECT id, nombre_defecto, ${E.datoMuestra} AS id_muestra FROM ${T.datos} WHERE ${E.datoMuestra} IN (SELECT id FROM ${T.muestra} WHERE ${E.muestraLote} = ? ) AND CAST(valor AS INTEGER) > 0`,
    [idLote],
  );
  const sinFoto: string[] = [];
  for (const d of datos) {
    const foto = await db.rawQuery(`SELECT id FROM ${T.fotos} WHERE ${E.fotoDato} = ? LIMIT 1`, [d.id]);
    if (foto.length > 0) continue;
    const pallet = muestras.find((m) => m.id === d.id_muestra)?.pallet_number;
    sinFoto.push(textoDefectoSinFoto({ nombre_defecto: d.nombre_defecto, pallet_number: pallet }));
  }
  const obs = await db.rawQuery(`SELECT id FROM ${T.observaciones} WHERE ${E.observacionLote} = ? LIMIT 1`, [idLote]);
  return {
    existe: true,
    camposFaltantes,
    sinMuestras: muestras.length === 0,
    sinPuntajes,
    sinFoto,
    sinObservaciones: obs.length === 0,
  };
}

/**
 * What keeps the lot from going, in the checks' own words: the labels of the
 * empty required fields, then the texts of the other checks that fail. Empty
 * when the lot may be sent (a defect without its photo only warns).
 */
export function faltasDeRevision(r: RevisionLote): string[] {
  if (!r.existe) return [TEXTOS_REVISION.sinLote];
  const out: string[] = [];
  if (r.camposFaltantes.length > 0) out.push(r.camposFaltantes.map(([, etiqueta]) => etiqueta).join(', '));
  if (r.sinMuestras) out.push(TEXTOS_REVISION.sinMuestras);
  else if (r.sinPuntajes) out.push(TEXTOS_REVISION.sinPuntajes);
  if (r.sinObservaciones) out.push(TEXTOS_REVISION.sinObservaciones);
  return out;
}

/** A defect datum with a value and no photo, as the missing-photos dialog names it. */
export function textoDefectoSinFoto(d: { nombre_defecto?: SqlValue; pallet_number?: SqlValue }): string {
  const nombre = d.nombre_defecto === null || d.nombre_defecto === undefined || String(d.nombre_defecto).trim() === ''
    ? 'Defecto' : String(d.nombre_defecto);
  const pallet = d.pallet_number === null || d.pallet_number === undefined || String(d.pallet_number).trim() === ''
    ? '-' : String(d.pallet_number);
  return `${nombre} (Pallet ${pallet})`;
}

