import type { AppServices } from '../../app/services';
import { ParametrosDB } from '../../db/parametros_db';
import { SCHEMA_VERSION } from '../../db/schema';
import { REGISTRO_RESPALDO } from '../../db/tablas_propias';
import { exigirEspacio } from '../../device/storage/espacio';
import type { Database } from '../../sqlite/types';
import { readTarIndex, type TarEntry } from '../../shared/tar';
import { errorMessage } from '../../shared/values';
import { contarContenido, contarPendientes, textoContenido, textoEntero, type ConteoContenido } from './contenido';
import { huellaCambios } from './exportar';
import { ENTRADA_MANIFIESTO, MAX_MANIFIESTO_BYTES, RespaldoInvalidoError, leerManifiesto, type Manifiesto } from './manifiesto';
import { sha256 } from './sha256';

export class RespaldoDeOtroUsuarioError extends Error {
  constructor() {
    super('El respaldo pertenece a otro usuario.');
    this.name = 'RespaldoDeOtroUsuarioError';
  }
}

export class RespaldoMasNuevoError extends Error {
  constructor(readonly version: number) {
    super(
      `El respaldo es de una versión más nueva de la aplicación (esquema ${version}; esta admite hasta ${SCHEMA_VERSION}): ` +
        'actualice la aplicación antes de restaurarlo.',
    );
    this.name = 'RespaldoMasNuevoError';
  }
}

export class PendientesSinRespaldoError extends Error {
  constructor(readonly pendientes: number) {
    super(`Este dispositivo tiene ${textoEntero(pendientes)} registros sin enviar: envíelos o exporte un respaldo antes de restaurar.`);
    this.name = 'PendientesSinRespaldoError';
  }
}

/** The file a backup is unpacked into and checked in, beside the one in use, until it replaces it. */
export const BD_RESTAURACION = 'parametros-restauracion.db';
/** Thermograph files of a restore wait here (documents folder) until the database they belong to is in place. */
export const CARPETA_RESTAURACION = 'restauracion';

export interface RestauracionPreparada {
  manifiesto: Manifiesto;
  conteo: ConteoContenido;
  /** "12 lotes, 30 muestras huérfanas, 4 lotes programados, 1.240 fotos; 57 registros sin enviar" */
  texto: string;
  /** Puts the checked backup in place of the device's data. */
  aplicar(): Promise<void>;
  /** Drops the checked copy; the device's data was never touched. */
  descartar(): Promise<void>;
}

export type AvanceRestauracion = (hechos: number, total: number) => void;

async function leer(archivo: Blob, e: TarEntry, desde = 0, hasta = e.size): Promise<Uint8Array> {
  return new Uint8Array(await archivo.slice(e.offset + desde, e.offset + hasta).arrayBuffer());
}

/** Anything the device lacks to go on is the caller's; anything wrong with the file is "not a valid backup". */
function comoInvalido(e: unknown, detalle: string): never {
  if (e instanceof RespaldoInvalidoError) throw e;
  throw new RespaldoInvalidoError(`${detalle}: ${errorMessage(e)}`);
}

async function limpiar(services: AppServices, temporal: Database | null): Promise<void> {
  if (temporal) await temporal.close().catch(() => undefined);
  await services.db.factory.deleteDatabase(BD_RESTAURACION).catch(() => undefined);
  await services.files.remove('documents', CARPETA_RESTAURACION).catch(() => undefined);
}

/**
 * Checks a backup file and unpacks it beside the device's data, touching nothing of it: the archive's framing,
 * the manifest, the owner, the schema version, the device's unsent records, the digest of every content, and
 * SQLite's integrity check of the unpacked database. Throws RespaldoInvalidoError, RespaldoDeOtroUsuarioError,
 * RespaldoMasNuevoError or PendientesSinRespaldoError, each with the inspector's sentence as its message.
 */
export function prepararRestauracion(
  services: AppServices,
  archivo: Blob,
  alAvanzar: AvanceRestauracion = () => {},
): Promise<RestauracionPreparada> {
  return enSerie(() => preparar(services, archivo, alAvanzar));
}

/**
 * Restores and their completion run one at a time: the completion at a screen's start must not clear the
 * staging folder of a restore being prepared meanwhile.
 */
let cola: Promise<unknown> = Promise.resolve();
function enSerie<T>(tarea: () => Promise<T>): Promise<T> {
  const r = cola.then(tarea);
  cola = r.catch(() => undefined);
  return r;
}
/** A restore prepared and not yet applied or dropped: its staging folder is in use. */
let preparadas = 0;

async function preparar(services: AppServices, archivo: Blob, alAvanzar: AvanceRestauracion): Promise<RestauracionPreparada> {
  let entradas: TarEntry[];
  try {
    entradas = await readTarIndex(archivo);
  } catch (e) {
    comoInvalido(e, 'archivo');
  }
  const porNombre = new Map(entradas.map((e) => [e.name, e]));
  const em = porNombre.get(ENTRADA_MANIFIESTO);
  if (!em || em.size > MAX_MANIFIESTO_BYTES) throw new RespaldoInvalidoError('sin manifiesto');
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(await leer(archivo, em));
  } catch (e) {
    comoInvalido(e, 'manifiesto');
  }
  const manifiesto = leerManifiesto(texto);
  const partes = manifiesto.contenido.map((c) => {
    const e = porNombre.get(c.entrada);
    if (!e || e.size !== c.bytes) throw new RespaldoInvalidoError(`falta o está incompleto: ${c.entrada}`);
    return { c, e };
  });

  const usuario = (await services.kv.get('id_usuario')) ?? '';
  if (manifiesto.id_usuario !== usuario) throw new RespaldoDeOtroUsuarioError();
  if (manifiesto.version_esquema > SCHEMA_VERSION) throw new RespaldoMasNuevoError(manifiesto.version_esquema);

  const actual = await services.db.database;
  const pendientes = await contarPendientes(actual);
  if (pendientes > 0 && !(await respaldadoSinCambios(services, actual))) throw new PendientesSinRespaldoError(pendientes);

  const bd = partes[0]!;
  // the unpacked copy beside the data in use: it then takes that file's place, no page is copied again (were it
  // copied after all, a log too large for the quota fails with SQLITE_FULL and leaves the old data)
  await exigirEspacio(services.storage, bd.e.size + partes.slice(1).reduce((n, p) => n + p.e.size, 0));

  await limpiar(services, null);
  let temporal: Database | null = null;
  try {
    const cabecera = await leer(archivo, bd.e, 0, Math.min(100, bd.e.size));
    const tamPagina = tamanoPagina(cabecera);
    if (tamPagina === null || bd.e.size === 0 || bd.e.size % tamPagina !== 0) throw new RespaldoInvalidoError('la base de datos no tiene forma de base de datos');

    // unpacked into the file beside the one in use and hashed on the way, in one read of the picked file; a copy
    // whose digest differs is never opened
    const total = partes.reduce((n, p) => n + p.e.size, 0);
    let importado;
    try {
      importado = await services.db.factory.importDatabase(BD_RESTAURACION, archivo, bd.e.offset, bd.e.size, (n) => alAvanzar(n, total));
    } catch (e) {
      comoInvalido(e, 'copia');
    }
    if (importado.sha256 !== bd.c.sha256) throw new RespaldoInvalidoError('la base de datos no coincide con su suma de control');
    // the digest of every content goes on from the database's bytes, as it was made
    const todo = await sha256(importado.sha256State);
    let hechos = bd.e.size;
    alAvanzar(hechos, total);
    try {
      temporal = await services.db.factory.open(BD_RESTAURACION, { version: 0 });
      const [chequeo] = await temporal.rawQuery('PRAGMA integrity_check');
      if (Object.values(chequeo ?? {})[0] !== 'ok') throw new RespaldoInvalidoError(`integridad: ${String(Object.values(chequeo ?? {})[0])}`);
    } catch (e) {
      comoInvalido(e, 'integridad');
    }
    const version = await temporal.getVersion();
    if (version !== manifiesto.version_esquema) throw new RespaldoInvalidoError(`versión ${version} en vez de ${manifiesto.version_esquema}`);
    let conteo: ConteoContenido;
    try {
      conteo = await contarContenido(temporal);
    } catch (e) {
      comoInvalido(e, 'contenido');
    }

    for (const { c, e } of partes.slice(1)) {
      const bytes = await leer(archivo, e);
      const ht = await sha256();
      ht.update(bytes);
      todo.update(bytes);
      if (ht.hex() !== c.sha256) throw new RespaldoInvalidoError(`${c.entrada} no coincide con su suma de control`);
      const destino = `${CARPETA_RESTAURACION}/${c.ruta!}`;
      await services.files.mkdirs('documents', destino.slice(0, destino.lastIndexOf('/')));
      await services.files.write('documents', destino, bytes);
      hechos += bytes.byteLength;
      alAvanzar(hechos, total);
    }
    if (todo.hex() !== manifiesto.sha256) throw new RespaldoInvalidoError('el contenido no coincide con la suma de control');

    const abierto = temporal;
    temporal = null;
    let usado = false;
    preparadas++;
    return {
      manifiesto,
      conteo,
      texto: textoContenido(conteo),
      aplicar: async () => {
        if (usado) throw new Error('Esta restauración ya terminó');
        usado = true;
        preparadas--;
        await enSerie(() => aplicar(services, abierto, manifiesto));
      },
      descartar: async () => {
        if (usado) return;
        usado = true;
        preparadas--;
        await enSerie(() => limpiar(services, abierto));
      },
    };
  } catch (e) {
    await limpiar(services, temporal);
    throw e;
  }
}

/** The page size in a database file's header, or null when the bytes are no SQLite file. */
function tamanoPagina(cabecera: Uint8Array): number | null {
  const firma = 'SQLite format 3\0';
  if (cabecera.byteLength < 100) return null;
  for (let i = 0; i < firma.length; i++) if (cabecera[i] !== firma.charCodeAt(i)) return null;
  const v = (cabecera[16]! << 8) | cabecera[17]!;
  const tam = v === 1 ? 65536 : v;
  return tam >= 512 && tam <= 65536 && (tam & (tam - 1)) === 0 ? tam : null;
}

/** True when an export was made and no row has changed since: the device's unsent work is in that file. */
async function respaldadoSinCambios(services: AppServices, db: Database): Promise<boolean> {
  try {
    const [ultima] = await db.rawQuery(`SELECT detalle FROM ${REGISTRO_RESPALDO} WHERE tipo = 'exportacion' ORDER BY id DESC LIMIT 1`);
    return ultima !== undefined && ultima.detalle === (await huellaCambios(services, db));
  } catch {
    return false;
  }
}

async function aplicar(services: AppServices, temporal: Database, manifiesto: Manifiesto): Promise<void> {
  let abierto: Database | null = temporal;
  try {
    // older files go through the same upgrade steps as the one in use did
    await temporal.close();
    abierto = null;
    abierto = await services.db.abrirOtro(BD_RESTAURACION);
    await ParametrosDB.tablasPropias(abierto);
    const rutas = manifiesto.contenido.slice(1).map((c) => c.ruta!);
    // arrives with the restored data: its files still wait in the staging folder
    await abierto.insert(REGISTRO_RESPALDO, {
      tipo: 'restauracion',
      fecha: services.clock.now().toISOString(),
      estado: rutas.length > 0 ? 'archivos_pendientes' : 'completa',
      archivo: manifiesto.creado,
      sha256: manifiesto.sha256,
      registros: manifiesto.pendientes,
      detalle: JSON.stringify(rutas),
    });
    await abierto.close();
    abierto = null;
    // the checked file takes the place of the one in use, whole or not at all (also across a crash)
    const actual = await services.db.database;
    await actual.replaceWithFile(BD_RESTAURACION);
  } finally {
    if (abierto) await abierto.close().catch(() => undefined);
    await services.db.factory.deleteDatabase(BD_RESTAURACION).catch(() => undefined);
  }
  await services.db.rerunPostOpenChecks();
  await completar(services);
}

const RUTA_TERMOGRAFO = /^termografos\/\d{1,15}\/[^/]+$/;

/**
 * Finishes a restore whose database is in place: its thermograph files move from the staging folder to their
 * own. Run after a restore and at start-up (a restore cut off between the two ends here); a staging folder no
 * restore waits for is what a restore cut off before the replacement left, and is removed.
 */
export function completarRestauracion(services: AppServices): Promise<void> {
  return enSerie(() => completar(services));
}

async function completar(services: AppServices): Promise<void> {
  const db = await services.db.database;
  let filas;
  try {
    filas = await db.rawQuery(`SELECT id, detalle FROM ${REGISTRO_RESPALDO} WHERE tipo = 'restauracion' AND estado = 'archivos_pendientes' ORDER BY id`);
  } catch {
    return; // the table arrives with the post-open checks
  }
  const { files } = services;
  for (const f of filas) {
    let rutas: unknown;
    try {
      rutas = JSON.parse(String(f.detalle ?? '[]'));
    } catch {
      rutas = [];
    }
    for (const ruta of Array.isArray(rutas) ? rutas : []) {
      if (typeof ruta !== 'string' || !RUTA_TERMOGRAFO.test(ruta)) continue;
      const desde = `${CARPETA_RESTAURACION}/${ruta}`;
      if (!(await files.exists('documents', desde))) continue;
      await files.mkdirs('documents', ruta.slice(0, ruta.lastIndexOf('/')));
      await files.write('documents', ruta, await files.read('documents', desde));
      await files.remove('documents', desde);
    }
    await db.update(REGISTRO_RESPALDO, { estado: 'completa' }, 'id = ?', [f.id]);
  }
  if (preparadas === 0) await files.remove('documents', CARPETA_RESTAURACION);
}
