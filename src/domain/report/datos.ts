import type { AppServices } from '../../app/services';
import { FOTO_LIBERADA } from '../photos/foto_liberada';
import type { FamiliaInspeccion } from '../families';
import type { Row, SqlExecutor, SqlValue } from '../../sqlite/types';
import { MotorPuntajes, esTipoPuntuable, leerRealEstricto, leerTexto, type Puntajes } from '../scoring';
import { esMultiplicable, nombreDefecto, textoPorcentaje } from '../samples/defectos';
import { intOr } from '../../shared/values';
import type { AppFiles } from '../../device/files/types';
import { leerTermografosInforme, type TermografoInforme } from './termografos_informe';

export interface CampoInforme {
  etiqueta: string;
  valor: string;
}

export type TipoDefecto = 'quality' | 'condition' | 'other';

export interface DefectoInforme {
  nombre: string;
  tipo: TipoDefecto;
  /** The value as typed. */
  valor: string;
  /**
   * The percentage as the sample editor shows it ("12.5%"); null for a
   * measurement (Brix, pulp temperature: the Measurements tab), whose value
   * is no share of the sample.
   */
  porcentaje: string | null;
  /** A measurement's unit as its defect column gives it (`unidad_input_datos`: "°Brix", "°C"); "" when none. */
  unidad: string;
  /** The stored score; null for data that are not scored (Other). */
  puntaje: number | null;
  /** The tolerance range the scored figure fell in; null when none holds it or the sample cannot be scored. */
  rango: { minimo: string; maximo: string; puntaje: string } | null;
}

export interface MuestraInforme {
  id: number;
  /** "Muestra 3" or the sample number. */
  titulo: string;
  palletNumber: string;
  variedad: string;
  campos: CampoInforme[];
  puntajes: Puntajes;
  /** Defect data with a value, Quality first, then Condition, then Other, each in column order. */
  defectos: DefectoInforme[];
  /** Defect data of the sample still without a value. */
  sinValor: number;
}

/** A photo's description; its picture is read on its own, when it is drawn. */
export interface FotoInforme {
  id: number;
  comentario: string;
  /** Name of the defect it documents; null for a general photo. */
  defecto: string | null;
  /** Title of its sample; null for a photo of the lot. */
  muestra: string | null;
  posicion: string;
  fecha: string;
}

export interface ObservacionInforme {
  tipo: string;
  texto: string;
  /** Local time "yyyy-MM-dd HH:mm". */
  hora: string;
}

export type { TermografoInforme } from './termografos_informe';

export interface DatosInforme {
  /** "Informe de inspección de lote" and the like. */
  titulo: string;
  /** Lot number (a sample's folio or number where it has no lot): the QR code's content. */
  identificador: string;
  contenedor: string;
  cabecera: CampoInforme[];
  muestras: MuestraInforme[];
  fotos: FotoInforme[];
  observaciones: ObservacionInforme[];
  /** null for a family that keeps no thermographs. */
  termografos: TermografoInforme[] | null;
  /** Local time the report was made, "yyyy-MM-dd HH:mm". */
  generado: string;
  version: string;
}

/** Reads one picture: the stored JPEG bytes of a photo, null when it has none. */
/** The picture's bytes, null when there is none, 'liberada' when it lives only on the platform. */
export type LectorFoto = (id: number) => Promise<Uint8Array | null | 'liberada'>;

const p2 = (n: number) => String(n).padStart(2, '0');

export function horaLocal(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/**
 * A stored time as local time. The app writes local ISO text ("2026-03-15T
 * 10:15:30.123"); a row that left the time to SQLite's CURRENT_TIMESTAMP
 * holds UTC with a space ("2026-03-15 13:15:30"), which is converted.
 */
export function horaRegistroLocal(v: SqlValue | undefined): string {
  const t = leerTexto(v).trim();
  const utc = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (utc) {
    const [, y, mo, d, h, mi, s] = utc;
    return horaLocal(new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, s ? +s : 0)));
  }
  const local = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(t);
  return local ? `${local[1]} ${local[2]}` : t;
}

function texto(v: SqlValue | undefined, vacio = '-'): string {
  const t = leerTexto(v).trim();
  return t === '' ? vacio : t;
}

function posicion(fila: Row): string {
  const lat = leerTexto(fila.geo_latitud).trim();
  const lon = leerTexto(fila.geo_longitud).trim();
  return lat === '' && lon === '' ? 'Sin posición' : `${lat || '-'}, ${lon || '-'}`;
}

function sincronizacion(fila: Row): string {
  if (intOr(fila.estado_sincronizacion, 0) !== 1) return 'Pendiente de subir';
  const id = intOr(fila.id_servidor, 0);
  return id > 0 ? `Sincronizado (id ${id})` : 'Sincronizado';
}

/** A catalogue name by id: table, the expression of its name, the id; "-" when unset or unknown. */
type Catalogo = readonly [tabla: string, nombre: string];

const EMPRESA: Catalogo = ['empresa', 'nombre_empresa'];
const COMMODITY: Catalogo = ['commodity', 'nombre'];
const CARRIER: Catalogo = ['carrier', 'nombre'];
const LOCATION: Catalogo = ['locations', 'nombre'];
const SHIPPER: Catalogo = ['shipper', 'nombre'];
const WAREHOUSE: Catalogo = ['warehouses', 'nombre'];
const VESSEL: Catalogo = ['vessel', 'nombre'];
const INSPECTOR: Catalogo = ['inspector', "TRIM(COALESCE(nombre, '') || ' ' || COALESCE(apellido, ''))"];

async function nombreCatalogo(db: SqlExecutor, [tabla, nombre]: Catalogo, id: SqlValue | undefined): Promise<string> {
  const n = intOr(id, 0);
  if (n === 0) return '-';
  const f = (await db.rawQuery(`SELECT ${nombre} AS n FROM ${tabla} WHERE id = ? LIMIT 1`, [n]))[0];
  return f ? texto(f.n) : `- (id ${n})`;
}

/** What the header of a report reads from its subject row: a text column, or an id named by a catalogue. */
type CampoCabecera = readonly [etiqueta: string, columna: string, catalogo?: Catalogo];

/** The header of a lot (destination or scheduled: both lot tables share these columns). */
const CABECERA_LOTE: readonly CampoCabecera[] = [
  ['Número de lote', 'lot_number'],
  ['Contenedor', 'container'],
  ['Cliente', 'id_customer', EMPRESA],
  ['Producto', 'id_commodity', COMMODITY],
  ['Exportador', 'shipper', SHIPPER],
  ['Transporte', 'id_carrier', CARRIER],
  ['Nave', 'id_vessel', VESSEL],
  ['Ubicación', 'id_location', LOCATION],
  ['Bodega', 'id_warehouse', WAREHOUSE],
  ['Fecha de arribo', 'arrival_date'],
  ['Fecha de inspección', 'inspect_date'],
];

/** The header of a sample that belongs to no lot. */
const CABECERA_MUESTRA: readonly CampoCabecera[] = [
  ['Muestra', 'sample_number'],
  ['Contenedor', 'contenedor'],
  ['Cliente', 'id_empresa', EMPRESA],
  ['Producto', 'id_commodity', COMMODITY],
  ['Variedad', 'variety'],
  ['Productor', 'grower'],
];

const TITULOS: Readonly<Record<FamiliaInspeccion['nombre'], string>> = {
  lote: 'Informe de inspección de lote',
  huerfana: 'Informe de muestra huérfana',
  programada: 'Informe de inspección de lote programado',
};

export interface OpcionesLectura {
  ahora: Date;
  version: string;
  /** Shown as inspector when the subject names none (the logged-in user's name). */
  usuario: string;
  /** Where the thermograph files are read from; without it the report lists them without their readout. */
  archivos?: Pick<AppFiles, 'exists' | 'read'>;
}

export class SinRegistroError extends Error {}

/**
 * Everything a report shows about one subject of a family — a lot with its
 * samples, or a sample of no lot — read through the family's description.
 * Pictures are not read here: see `lectorFotos`.
 */
export async function leerDatosInforme(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  id: number,
  opciones: OpcionesLectura,
): Promise<DatosInforme> {
  const { tablas, enlaces } = familia;
  const esLote = tablas.lote !== null;
  const sujeto = (await db.rawQuery(`SELECT * FROM ${tablas.lote ?? tablas.muestra} WHERE id = ? LIMIT 1`, [id]))[0];
  if (!sujeto) throw new SinRegistroError(esLote ? `No se encontró el lote ${id}` : `No se encontró la muestra ${id}`);

  const cabecera: CampoInforme[] = [];
  for (const [etiqueta, columna, catalogo] of esLote ? CABECERA_LOTE : CABECERA_MUESTRA) {
    cabecera.push({ etiqueta, valor: catalogo ? await nombreCatalogo(db, catalogo, sujeto[columna]) : texto(sujeto[columna]) });
  }
  let folio = '';
  if (!esLote) {
    const linea = intOr(sujeto.id_detalle_planificacion_arribo_destino, 0);
    if (linea > 0) {
      const f = (
        await db.rawQuery('SELECT folio FROM planificacion_arribos_destino_detalle_importacion WHERE id = ? LIMIT 1', [linea])
      )[0];
      folio = leerTexto(f?.folio).trim();
    }
    cabecera.unshift({ etiqueta: 'Folio', valor: folio || '-' });
    cabecera.push({ etiqueta: 'Fecha de registro', valor: horaRegistroLocal(sujeto.fecha_hora_registro) || '-' });
  }
  const inspector = esLote ? await nombreCatalogo(db, INSPECTOR, sujeto.id_inspector) : '-';
  cabecera.push(
    { etiqueta: 'Inspector', valor: inspector !== '-' ? inspector : opciones.usuario.trim() || '-' },
    { etiqueta: 'Posición', valor: posicion(sujeto) },
    { etiqueta: 'Sincronización', valor: sincronizacion(sujeto) },
  );

  const filasMuestra =
    esLote && enlaces.muestraLote !== null
      ? await db.rawQuery(
          `SELECT * FROM ${tablas.muestra} WHERE ${enlaces.muestraLote} = ? ORDER BY pallet_number ASC, id ASC`,
          [id],
        )
      : [sujeto];

  const motor = new MotorPuntajes(db, familia.puntajes);
  const idCommodity = intOr(sujeto.id_commodity, 0);
  const setColumnas = leerTexto(sujeto.set_columnas);
  const muestras: MuestraInforme[] = [];
  for (const [i, m] of filasMuestra.entries()) {
    muestras.push(await leerMuestra(db, familia, motor, m, i, idCommodity, setColumnas));
  }
  const tituloMuestra = new Map(muestras.map((m) => [m.id, m.titulo]));

  const observaciones = await leerObservaciones(db, familia, id, esLote);
  const termografos = esLote ? await leerTermografosInforme(db, familia, id, opciones.archivos ?? null) : null;

  const fotos = await leerFotos(db, familia, id, esLote, tituloMuestra);

  const identificador = leerTexto(esLote ? sujeto.lot_number : folio || sujeto.sample_number).trim();
  return {
    titulo: TITULOS[familia.nombre],
    identificador,
    contenedor: leerTexto(esLote ? sujeto.container : sujeto.contenedor).trim(),
    cabecera,
    muestras,
    fotos,
    observaciones,
    termografos,
    generado: horaLocal(opciones.ahora),
    version: opciones.version,
  };
}

async function leerMuestra(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  motor: MotorPuntajes,
  m: Row,
  indice: number,
  idCommodity: number,
  setColumnas: string,
): Promise<MuestraInforme> {
  const { tablas, enlaces } = familia;
  const id = intOr(m.id, 0);
  const numero = leerTexto(m.sample_number).trim();
  const datos = await db.rawQuery(
    'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable, c.unidad_input_datos ' +
      `FROM ${tablas.datos} d LEFT JOIN columnas c ON c.id = d.id_columna WHERE d.${enlaces.datoMuestra} = ? ` +
      "ORDER BY CASE d.tipo_defecto WHEN 'quality' THEN 0 WHEN 'condition' THEN 1 ELSE 2 END, c.ordenador ASC, d.id ASC",
    [id],
  );
  const conValor = datos.filter((d) => leerTexto(d.valor).trim() !== '');
  // the figure each score was taken on: the stored percentage, or the value itself for a datum
  // that is not multiplicable in a family whose batch run scores the stored percentages
  const figura = (d: Row) =>
    esMultiplicable(d) || familia.puntajes.porcentajeLote === 'recalculado'
      ? leerRealEstricto(d.porcentaje_calculado, 0)
      : leerRealEstricto(d.valor, 0);
  // a datum never scored (0) fell in no range yet
  const puntuables = conValor.filter((d) => esTipoPuntuable(d.tipo_defecto) && intOr(d.puntaje_defecto, 0) !== 0);
  const rangos =
    idCommodity !== 0 && setColumnas !== ''
      ? await motor.rangosDefectos(
          puntuables.map((d) => ({
            idColumna: familia.puntajes.columnaEnBusqueda === 'entero' ? intOr(d.id_columna, 0) : (d.id_columna ?? null),
            x: figura(d),
          })),
          idCommodity,
          setColumnas,
        )
      : puntuables.map(() => null);
  const rangoDe = new Map(puntuables.map((d, i) => [d, rangos[i]]));
  const defectos: DefectoInforme[] = conValor.map((d) => {
    const tipo: TipoDefecto = d.tipo_defecto === 'quality' || d.tipo_defecto === 'condition' ? d.tipo_defecto : 'other';
    const r = rangoDe.get(d) ?? null;
    return {
      nombre: nombreDefecto(d) || `Columna ${intOr(d.id_columna, 0)}`,
      tipo,
      valor: leerTexto(d.valor).trim(),
      porcentaje: tipo === 'other' ? null : textoPorcentaje(d, leerTexto(d.valor)),
      unidad: tipo === 'other' ? leerTexto(d.unidad_input_datos).trim() : '',
      puntaje: tipo === 'other' ? null : intOr(d.puntaje_defecto, 0),
      rango: r
        ? { minimo: leerTexto(r.limite_minimo), maximo: leerTexto(r.limite_maximo), puntaje: leerTexto(r.puntaje) }
        : null,
    };
  });
  const puntajes = (await motor.cargarPuntajes(id)) ?? { calidad: 0, condicion: 0, final: 0, finalFinal: 0, pallet: 0 };
  return {
    id,
    titulo: numero !== '' ? `Muestra ${numero}` : `Muestra ${indice + 1}`,
    palletNumber: texto(m.pallet_number),
    variedad: texto(m.variety),
    campos: familia.camposMuestra.map((c) => ({ etiqueta: c.etiqueta, valor: texto(m[c.columna]) })),
    puntajes,
    defectos,
    sinValor: datos.length - conValor.length,
  };
}

async function leerObservaciones(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  id: number,
  esLote: boolean,
): Promise<ObservacionInforme[]> {
  const enlace = esLote ? familia.enlaces.observacionLote : familia.enlaces.observacionMuestra;
  if (enlace === null) return [];
  const filas = await db.rawQuery(
    `SELECT o.observacion, o.fecha_hora_registro, t.nombre_espanol, t.nombre_ingles FROM ${familia.tablas.observaciones} o ` +
      'LEFT JOIN tipo_observacion t ON t.id = o.id_tipo_observacion ' +
      `WHERE o.${enlace} = ? AND COALESCE(o.st, 1) = 1 ORDER BY o.fecha_hora_registro ASC, o.id ASC`,
    [id],
  );
  return filas.map((o) => ({
    tipo: texto(o.nombre_espanol ?? o.nombre_ingles, 'Sin tipo'),
    texto: leerTexto(o.observacion),
    hora: horaRegistroLocal(o.fecha_hora_registro),
  }));
}

async function leerFotos(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  id: number,
  esLote: boolean,
  tituloMuestra: ReadonlyMap<number, string>,
): Promise<FotoInforme[]> {
  const { tablas, enlaces } = familia;
  const conds: string[] = [];
  const args: SqlValue[] = [];
  if (esLote && enlaces.fotoLote !== null) {
    conds.push(`f.${enlaces.fotoLote} = ?`);
    args.push(id);
  }
  if (enlaces.fotoMuestra !== null) {
    if (esLote && enlaces.muestraLote !== null) {
      conds.push(`f.${enlaces.fotoMuestra} IN (SELECT id FROM ${tablas.muestra} WHERE ${enlaces.muestraLote} = ?)`);
    } else {
      conds.push(`f.${enlaces.fotoMuestra} = ?`);
    }
    args.push(id);
  }
  if (conds.length === 0) return [];
  // the sample of a photo: its own link, or (a family whose photos name no sample) its datum's
  const muestraDeFoto = enlaces.fotoMuestra !== null ? `NULLIF(f.${enlaces.fotoMuestra}, 0)` : 'NULL';
  const filas = await db.rawQuery(
    `SELECT f.id, f.comentario_foto, f.geo_latitud, f.geo_longitud, f.fecha_hora_registro, f.${enlaces.fotoDato} AS dato, ` +
      `COALESCE(${muestraDeFoto}, d.${enlaces.datoMuestra}) AS muestra, c.nombre AS nombre_columna, d.nombre_defecto ` +
      `FROM ${tablas.fotos} f LEFT JOIN ${tablas.datos} d ON d.id = f.${enlaces.fotoDato} ` +
      'LEFT JOIN columnas c ON c.id = d.id_columna ' +
      `WHERE (${conds.join(' OR ')}) AND COALESCE(f.st, 1) = 1 ORDER BY f.id ASC`,
    args,
  );
  return filas.map((f) => {
    const muestra = intOr(f.muestra, 0);
    const defecto = intOr(f.dato, 0) > 0 ? nombreDefecto(f) || null : null;
    return {
      id: intOr(f.id, 0),
      comentario: leerTexto(f.comentario_foto).trim(),
      defecto,
      muestra: muestra > 0 ? (tituloMuestra.get(muestra) ?? null) : null,
      posicion: posicion(f),
      fecha: horaRegistroLocal(f.fecha_hora_registro),
    };
  });
}

/** Reads the pictures of a family's photos one by one, straight from the database. */
export function lectorFotos(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  decodificar: (b64: string) => Uint8Array,
): LectorFoto {
  return async (id) => {
    const f = (await db.rawQuery(`SELECT base64data FROM ${familia.tablas.fotos} WHERE id = ? LIMIT 1`, [id]))[0];
    const b64 = leerTexto(f?.base64data).trim();
    if (b64 === '') return null;
    if (b64 === FOTO_LIBERADA) return 'liberada';
    return decodificar(b64);
  };
}

/** What makes a report from the app's services: the database connection, the time, version and user. */
export async function leerDatosInformeDeServicios(
  services: Pick<AppServices, 'db' | 'clock' | 'appVersion' | 'kv' | 'files'>,
  familia: FamiliaInspeccion,
  id: number,
): Promise<{ db: SqlExecutor; datos: DatosInforme }> {
  const db = await services.db.database;
  const usuario = (await services.kv.get('nombre_completo')) ?? '';
  const v = services.appVersion;
  const datos = await leerDatosInforme(db, familia, id, {
    ahora: services.clock.now(),
    version: v.buildNumber ? `${v.version} (${v.buildNumber})` : v.version,
    usuario,
    archivos: services.files,
  });
  return { db, datos };
}
