import type { AppServices } from '../../app/services';
import type { ResultadoCompartir } from '../../device/share/types';
import { REGISTRO_RESPALDO } from '../../db/tablas_propias';
import { ParametrosDB } from '../../db/parametros_db';
import { SCHEMA_VERSION } from '../../db/schema';
import { exigirEspacio } from '../../device/storage/espacio';
import type { FileWriter } from '../../device/files/types';
import type { SqlExecutor } from '../../sqlite/types';
import { readInPieces } from '../../shared/blob_pieces';
import { tarEnd, tarHeader, tarNameFits, tarPadding } from '../../shared/tar';
import { rutaTermografo } from '../../screens/pt_destino/lotes/editar_pt_destino/termografos';
import { FAMILIA_LOTE } from '../families';
import { contarContenido } from './contenido';
import {
  ENTRADA_BD,
  ENTRADA_MANIFIESTO,
  EXTENSION_RESPALDO,
  FORMATO_RESPALDO,
  TIPO_RESPALDO,
  VERSION_FORMATO,
  type EntradaContenido,
  type Manifiesto,
} from './manifiesto';
import { sha256, type Sha256 } from './sha256';

/** Exported archives wait here (temporary folder) until the share sheet or the download has read them. */
export const CARPETA_EXPORTACION = 'respaldos';

const p2 = (n: number) => String(n).padStart(2, '0');

/** "respaldo-{usuario}-{yyyyMMdd-HHmm}", local time; the user id kept to characters every file system takes. */
export function nombreRespaldo(usuario: string, fecha: Date): string {
  const u = usuario.replace(/[^A-Za-z0-9_-]/g, '') || 'usuario';
  const f = `${fecha.getFullYear()}${p2(fecha.getMonth() + 1)}${p2(fecha.getDate())}-${p2(fecha.getHours())}${p2(fecha.getMinutes())}`;
  return `respaldo-${u}-${f}`;
}

/**
 * Which state of the database an export saw: this page's own mark and SQLite's count of changes made on the
 * connection since it opened. Equal marks mean no row changed since that export, so the data it holds is the
 * data on the device.
 */
let marcaSesion: string | null = null;
export async function huellaCambios(services: Pick<AppServices, 'ids'>, db: SqlExecutor): Promise<string> {
  marcaSesion ??= services.ids.uuid();
  const [r] = await db.rawQuery('SELECT total_changes() AS n');
  return `${marcaSesion}:${String(r?.n ?? 0)}`;
}

export interface ResultadoExportacion {
  nombre: string;
  bytes: number;
  sha256: string;
  pendientes: number;
  entrega: ResultadoCompartir;
}

/** Progress of an export: bytes written of the bytes it will write. */
export type AvanceExportacion = (hechos: number, total: number) => void;

interface Termografo {
  ruta: string;
  entrada: string;
}

async function termografos(db: SqlExecutor): Promise<Termografo[]> {
  const t = FAMILIA_LOTE.tablas.termografos!;
  const idLote = FAMILIA_LOTE.enlaces.termografoLote!;
  const filas = await db.rawQuery(`SELECT DISTINCT "${idLote}" AS id_lote, nombre_archivo FROM "${t}" ORDER BY id`);
  const vistos = new Set<string>();
  const out: Termografo[] = [];
  for (const f of filas) {
    const id = Number(f.id_lote);
    if (!Number.isSafeInteger(id)) continue;
    const ruta = rutaTermografo(id, f.nombre_archivo === null ? null : String(f.nombre_archivo));
    if (vistos.has(ruta)) continue;
    vistos.add(ruta);
    // the archive keeps the name where it fits a header; the manifest says where each one goes back
    out.push({ ruta, entrada: tarNameFits(ruta) ? ruta : `termografos/archivo-${out.length + 1}` });
  }
  return out;
}

/** Bytes of framing (headers, padding, the manifest, a small file) gathered before they are written. */
const MARCO_MAX = 64 * 1024;

/**
 * The archive's way to the file. Each write is a call to the browser, so the small pieces of the tar framing
 * go out together; a large piece (a run of pages, a MiB of a file) is hashed while the browser writes it.
 */
class SalidaArchivo {
  private readonly pendiente = new Uint8Array(MARCO_MAX);
  private enPendiente = 0;
  private escritos = 0;

  constructor(
    private readonly writer: FileWriter,
    private readonly alEscribir: (escritos: number) => void,
  ) {}

  /** Framing bytes, written with the next write (or at once when they are large). */
  async marco(bytes: Uint8Array): Promise<void> {
    if (bytes.byteLength > MARCO_MAX - this.enPendiente) await this.vaciar();
    if (bytes.byteLength > MARCO_MAX) {
      await this.writer.write(bytes);
      return;
    }
    this.pendiente.set(bytes, this.enPendiente);
    this.enPendiente += bytes.byteLength;
  }

  /** Content of an entry, counted in its digests and the progress; the caller may reuse the bytes once it resolves. */
  async datos(bytes: Uint8Array, ...digests: Sha256[]): Promise<void> {
    if (bytes.byteLength === 0) return;
    if (bytes.byteLength <= MARCO_MAX - this.enPendiente) {
      for (const d of digests) d.update(bytes);
      this.pendiente.set(bytes, this.enPendiente);
      this.enPendiente += bytes.byteLength;
    } else {
      await this.vaciar();
      // the browser copies the bytes on its side while they are hashed here; neither changes them
      const escrito = this.writer.write(bytes);
      try {
        for (const d of digests) d.update(bytes);
      } finally {
        await escrito;
      }
    }
    this.escritos += bytes.byteLength;
    this.alEscribir(this.escritos);
  }

  /** Writes what is gathered. */
  async vaciar(): Promise<void> {
    if (this.enPendiente === 0) return;
    const n = this.enPendiente;
    this.enPendiente = 0;
    await this.writer.write(this.pendiente.subarray(0, n));
  }
}

/**
 * Writes the backup archive and hands it to the share service (a download where files cannot be shared). The
 * database is read in one consistent image while the app's other statements wait; every piece streams through
 * to the file, so memory holds two runs of pages (one read while the other is hashed and written) and a MiB of a
 * thermograph file, however large the device's data. A failure or a killed browser leaves the device as it
 * was: the archive only appears whole, and the export is recorded once it has.
 */
export async function exportarRespaldo(services: AppServices, alAvanzar: AvanceExportacion = () => {}): Promise<ResultadoExportacion> {
  const { files, kv, clock, appVersion } = services;
  const usuario = (await kv.get('id_usuario')) ?? '';
  if (usuario === '') throw new Error('Sin sesión: inicie sesión antes de exportar un respaldo');
  const db = await services.db.database;
  await ParametrosDB.tablasPropias(db);

  const [{ page_size: ps }] = await db.rawQuery('PRAGMA page_size');
  const [{ page_count: pc }] = await db.rawQuery('PRAGMA page_count');
  const termos = await termografos(db);
  // each file stays on storage until its turn: only its size is read here
  const presentes: Array<Termografo & { archivo: Blob }> = [];
  for (const t of termos) {
    // a thermograph recorded without its file has nothing to carry
    if (!(await files.exists('documents', t.ruta))) continue;
    presentes.push({ ...t, archivo: await files.openBlob('documents', t.ruta) });
  }
  const bytesArchivos = presentes.reduce((n, t) => n + t.archivo.size, 0);
  const estimado = Number(ps) * Number(pc) + bytesArchivos;
  await exigirEspacio(services.storage, estimado);

  const conteo = await contarContenido(db);
  const ahora = clock.now();
  const nombre = nombreRespaldo(usuario, ahora) + EXTENSION_RESPALDO;
  // an earlier export's archive has been handed over by now; a folder of them would fill the device
  await files.remove('temporary', CARPETA_EXPORTACION);
  await files.mkdirs('temporary', CARPETA_EXPORTACION);
  const ruta = `${CARPETA_EXPORTACION}/${nombre}`;
  const writer = await files.createWriter('temporary', ruta);
  const todo = await sha256();
  // one entry's digest at a time (each hex() starts it over), beside the whole archive's
  const entrada = await sha256();
  const archivo = new SalidaArchivo(writer, (n) => alAvanzar(n, estimado));
  let digest = '';
  const contenido: EntradaContenido[] = [];
  const mtime = Math.floor(ahora.getTime() / 1000);

  try {
    // the database image, page run by page run, straight into the archive
    let tamano = 0;
    const info = await db.snapshot(async (chunk, _leidas, totalPaginas) => {
      if (tamano === 0) await archivo.marco(tarHeader(ENTRADA_BD, totalPaginas * Number(ps), mtime));
      tamano += chunk.byteLength;
      await archivo.datos(chunk, entrada, todo);
    });
    if (info.bytes !== tamano || info.pageSize !== Number(ps)) throw new Error('La base de datos cambió de forma durante el respaldo');
    await archivo.marco(tarPadding(tamano));
    contenido.push({ entrada: ENTRADA_BD, bytes: tamano, sha256: entrada.hex() });

    for (const t of presentes) {
      const size = t.archivo.size;
      await archivo.marco(tarHeader(t.entrada, size, mtime));
      let leidos = 0;
      for await (const trozo of readInPieces(t.archivo)) {
        await archivo.datos(trozo, entrada, todo);
        leidos += trozo.byteLength;
      }
      // a file changed since its size was taken would not match its header
      if (leidos !== size) throw new Error(`El archivo ${t.ruta} cambió durante el respaldo`);
      await archivo.marco(tarPadding(size));
      contenido.push({ entrada: t.entrada, ruta: t.ruta, bytes: size, sha256: entrada.hex() });
    }

    const { pendientes, ...conteos } = conteo;
    const manifiesto: Manifiesto = {
      formato: FORMATO_RESPALDO,
      version_formato: VERSION_FORMATO,
      id_usuario: usuario,
      version_app: `${appVersion.version}+${appVersion.buildNumber}`,
      version_esquema: await db.getVersion().then((v) => Math.min(v, SCHEMA_VERSION)),
      creado: ahora.toISOString(),
      conteos,
      pendientes,
      contenido,
      sha256: (digest = todo.hex()),
    };
    const texto = new TextEncoder().encode(JSON.stringify(manifiesto, null, 2));
    await archivo.marco(tarHeader(ENTRADA_MANIFIESTO, texto.byteLength, mtime));
    await archivo.marco(texto);
    await archivo.marco(tarPadding(texto.byteLength));
    await archivo.marco(tarEnd());
    await archivo.vaciar();
    await writer.close();
  } catch (e) {
    await writer.abort();
    await files.remove('temporary', ruta).catch(() => undefined);
    throw e;
  }

  const hecho = await files.openBlob('temporary', ruta);
  await db.insert(REGISTRO_RESPALDO, {
    tipo: 'exportacion',
    fecha: ahora.toISOString(),
    archivo: nombre,
    bytes: hecho.size,
    sha256: digest,
    registros: conteo.pendientes,
    detalle: null,
  });
  // taken after the record's own insert: the mark names the state this export left
  await db.update(REGISTRO_RESPALDO, { detalle: await huellaCambiosDespues(services, db) }, 'id = (SELECT max(id) FROM registro_respaldo)');
  const entrega = await services.share.compartirArchivo({ nombre, tipo: TIPO_RESPALDO, bytes: hecho, titulo: nombre.slice(0, -EXTENSION_RESPALDO.length) });
  return { nombre, bytes: hecho.size, sha256: digest, pendientes: conteo.pendientes, entrega };
}

/** The mark as it will read once the update that stores it has run (that update is one change more). */
async function huellaCambiosDespues(services: Pick<AppServices, 'ids'>, db: SqlExecutor): Promise<string> {
  const [marca, n] = (await huellaCambios(services, db)).split(':');
  return `${marca}:${Number(n) + 1}`;
}
