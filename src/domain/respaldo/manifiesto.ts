import { SCHEMA_VERSION } from '../../db/schema';
import { pathSegments } from '../../device/files/path';
import type { ConteoContenido } from './contenido';

/**
 * A backup is one tar archive: the database image ("parametros.db"), the thermograph files under
 * "termografos/…", and last "manifest.json", written once every content's digest is known.
 */
export const FORMATO_RESPALDO = 'verimbo-respaldo';
export const VERSION_FORMATO = 1;
export const ENTRADA_BD = 'parametros.db';
export const ENTRADA_MANIFIESTO = 'manifest.json';
export const EXTENSION_RESPALDO = '.tar';
export const TIPO_RESPALDO = 'application/x-tar';
/** A manifest is a few KiB; a bigger one is not ours. */
export const MAX_MANIFIESTO_BYTES = 4 * 1024 * 1024;

export interface EntradaContenido {
  /** Its name in the archive. */
  entrada: string;
  /** For a file: where it goes, below the documents folder. */
  ruta?: string;
  bytes: number;
  sha256: string;
}

export interface Manifiesto {
  formato: typeof FORMATO_RESPALDO;
  version_formato: number;
  id_usuario: string;
  version_app: string;
  version_esquema: number;
  /** UTC, ISO 8601. */
  creado: string;
  conteos: Omit<ConteoContenido, 'pendientes'>;
  pendientes: number;
  /** The database first, then the files, in archive order. */
  contenido: EntradaContenido[];
  /** SHA-256 of every content's bytes, end to end in this order. */
  sha256: string;
}

export class RespaldoInvalidoError extends Error {
  constructor(readonly detalle: string) {
    super('El archivo no es un respaldo válido.');
    this.name = 'RespaldoInvalidoError';
  }
}

const HEX64 = /^[0-9a-f]{64}$/;
const RUTA_TERMOGRAFO = /^termografos\/\d{1,15}\/[^/]+$/;

const esEntero = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function entrada(v: unknown, i: number): EntradaContenido {
  const e = v as Partial<EntradaContenido> | null;
  if (typeof e !== 'object' || e === null || typeof e.entrada !== 'string' || !esEntero(e.bytes) || typeof e.sha256 !== 'string' || !HEX64.test(e.sha256)) {
    throw new RespaldoInvalidoError(`entrada ${i} del manifiesto ilegible`);
  }
  if (i === 0) {
    if (e.entrada !== ENTRADA_BD || e.ruta !== undefined) throw new RespaldoInvalidoError('la base de datos no es la primera entrada');
  } else {
    // a path from the file: it may only name a thermograph file, and nothing can climb out of its folder
    if (typeof e.ruta !== 'string' || !RUTA_TERMOGRAFO.test(e.ruta)) throw new RespaldoInvalidoError(`ruta no admitida en la entrada ${i}`);
    try {
      pathSegments(e.ruta);
    } catch {
      throw new RespaldoInvalidoError(`ruta no admitida en la entrada ${i}`);
    }
  }
  return { entrada: e.entrada, ...(e.ruta !== undefined ? { ruta: e.ruta } : {}), bytes: e.bytes, sha256: e.sha256 };
}

/** The manifest's text checked field by field; anything else is not a backup of this app. */
export function leerManifiesto(texto: string): Manifiesto {
  let m: Partial<Manifiesto>;
  try {
    m = JSON.parse(texto) as Partial<Manifiesto>;
  } catch {
    throw new RespaldoInvalidoError('manifiesto ilegible');
  }
  if (typeof m !== 'object' || m === null || m.formato !== FORMATO_RESPALDO) throw new RespaldoInvalidoError('no es un manifiesto de respaldo');
  if (m.version_formato !== VERSION_FORMATO) throw new RespaldoInvalidoError(`formato ${String(m.version_formato)}`);
  if (typeof m.id_usuario !== 'string' || m.id_usuario === '') throw new RespaldoInvalidoError('sin usuario');
  if (!esEntero(m.version_esquema) || m.version_esquema < 1) throw new RespaldoInvalidoError('sin versión de esquema');
  if (typeof m.sha256 !== 'string' || !HEX64.test(m.sha256)) throw new RespaldoInvalidoError('sin suma de control');
  if (!Array.isArray(m.contenido) || m.contenido.length === 0) throw new RespaldoInvalidoError('sin contenido');
  const contenido = m.contenido.map(entrada);
  const nombres = new Set(contenido.map((c) => c.entrada));
  if (nombres.size !== contenido.length || nombres.has(ENTRADA_MANIFIESTO)) throw new RespaldoInvalidoError('entradas repetidas');
  return {
    formato: FORMATO_RESPALDO,
    version_formato: m.version_formato,
    id_usuario: m.id_usuario,
    version_app: typeof m.version_app === 'string' ? m.version_app : '',
    version_esquema: m.version_esquema,
    creado: typeof m.creado === 'string' ? m.creado : '',
    conteos: m.conteos as Manifiesto['conteos'],
    pendientes: esEntero(m.pendientes) ? m.pendientes : 0,
    contenido,
    sha256: m.sha256,
  };
}

export const esquemaAdmitido = (v: number) => v <= SCHEMA_VERSION;
