import type { AppServices } from '../../app/services';
import { PEDIDO_POSICION_ALTA, PositionError, pedirPosicion, type PositionFailure, type ResultadoPosicion } from '../../device/position/types';
import { avisarSinPosicion } from '../../app/sin_posicion';
import type { ScreenUi, MessageColor } from '../../app/ui';
import type { ImageSource, PickedImage } from '../../device/camera/types';
import type { CompressOptions } from '../../device/compressor/types';
import type { Row } from '../../sqlite/types';
import { encodeBase64 } from '../../device/base64';
import { FAMILIA_HUERFANA, FAMILIA_LOTE, FAMILIA_PROGRAMADA, type FamiliaInspeccion } from '../families';
import { textoDecimal } from './formato';
import { errorMessage, intOrNull, localIsoDateTime } from '../../shared/values';
import { NECESIDAD_FOTO_BYTES, TEXTO_ESPACIO_INSUFICIENTE, esFaltaDeEspacio, exigirEspacio } from '../../device/storage/espacio';
import { failureReason } from '../../app/failure_reason';

/**
 * Photo capture: one sequence (source → pick → compress → Base64 → name and
 * hash → user → position → insert → temporary file removed → report), whose
 * steps are parameterised per screen by the rows of VARIANTES_CAPTURA.
 */

export type VarianteCaptura =
  | 'lote_sample' // EditarSamplePtDestinoScreen._tomarFoto
  | 'lote' // FotosLoteController._agregarFotoDesdeFuente
  | 'muestra_arbitraria' // EditarMuestraArbitrariaScreen._savePhotoBytes
  | 'sample_programado' // EditarSamplePtDestinoProgramadoScreen._tomarFoto
  | 'lote_programado'; // EditarPtDestinoProgramadoScreen._tomarFotoGeneral

/** How the source is obtained: a chooser dialog, given by the screen, always the camera, or a bottom sheet. */
export type ReglaFuente = 'dialogo' | 'dada' | 'camara' | 'hoja';
export type ReglaCompresion = 'archivo' | 'bytes' | 'ninguna';
/** `nombre_archivo`: "foto_" + UUID + ".jpg", "foto_" + ms + ".jpg", or the picked file's own name. */
export type ReglaNombre = 'uuid' | 'milisegundos' | 'original';
/**
 * `hash_unico`: the record's UUID + "_" + seconds, or the bare UUID. The
 * record draws one UUID; a "foto_" + UUID name carries the same one.
 */
export type ReglaHash = 'uuid_segundos' | 'uuid';
/** `id_usuario`: whole number or 0 when missing, whole number or null, or the stored text ("" when missing). */
export type ReglaUsuario = 'entero_cero' | 'entero_nulo' | 'texto';
/** Position: high accuracy (none on error), the same with the error logged, required (error ends the capture), the safe form. */
export type ReglaPosicion = 'alta' | 'alta_registrada' | 'segura';

/**
 * Which of the family's photo link columns a variant writes, and what a link
 * the screen does not give becomes. An absent entry is a column left to the
 * schema's default.
 */
export interface ColumnasEnlaceVariante {
  /** `fotoLote`: the lot id, or NULL / 0 without one. */
  lote?: 'nulo' | 'cero';
  /** `fotoMuestra`: the sample id, or 0 without one. */
  muestra?: true;
  /** `fotoDato` and `id_defecto`: the given ids (0 without them), or always 0 (a general photo). */
  dato?: 'dados' | 'cero';
}

export interface ParametrosVariante {
  /** The family whose photo table (`tablas.fotos`) and link columns (`enlaces.foto*`) the record goes to. */
  familia: FamiliaInspeccion;
  columnas: ColumnasEnlaceVariante;
  fuente: ReglaFuente;
  calidad: number;
  compresion: ReglaCompresion;
  nombre: ReglaNombre;
  hash: ReglaHash;
  usuario: ReglaUsuario;
  posicion: ReglaPosicion;
  /** Comment written regardless of what the screen passes. */
  comentarioFijo?: string;
  escribeFechaHora: boolean;
  escribeSt: boolean;
  escribeEstado: boolean;
  /** Message when the file-form compression gives nothing; absent: silent stop. */
  mensajeCompresionFallida?: string;
  /** Log the failure to delete the temporary file (otherwise ignored). */
  registrarBorradoTemporal: boolean;
  mensajeExito?: { texto: string; color: MessageColor; durationMs: number };
  /** Prefix of the red message for any other failure; absent: no message. */
  prefijoError?: string;
}

export const VARIANTES_CAPTURA: Readonly<Record<VarianteCaptura, Readonly<ParametrosVariante>>> = {
  lote_sample: {
    familia: FAMILIA_LOTE,
    columnas: { lote: 'nulo', muestra: true, dato: 'dados' },
    fuente: 'dialogo',
    calidad: 100,
    compresion: 'archivo',
    nombre: 'uuid',
    hash: 'uuid_segundos',
    usuario: 'entero_cero',
    posicion: 'alta',
    escribeFechaHora: true,
    escribeSt: true,
    escribeEstado: false,
    registrarBorradoTemporal: false,
    mensajeExito: { texto: 'Foto Agregada.', color: 'success', durationMs: 1000 },
  },
  lote: {
    familia: FAMILIA_LOTE,
    columnas: { lote: 'nulo' },
    fuente: 'dada',
    calidad: 100,
    compresion: 'archivo',
    nombre: 'milisegundos',
    hash: 'uuid_segundos',
    usuario: 'entero_cero',
    posicion: 'alta_registrada',
    comentarioFijo: 'General',
    escribeFechaHora: true,
    escribeSt: true,
    escribeEstado: false,
    mensajeCompresionFallida: 'Error al comprimir la imagen.',
    registrarBorradoTemporal: true,
  },
  muestra_arbitraria: {
    familia: FAMILIA_HUERFANA,
    columnas: { muestra: true, dato: 'dados' },
    fuente: 'dada',
    calidad: 30,
    compresion: 'ninguna',
    nombre: 'uuid',
    hash: 'uuid_segundos',
    usuario: 'entero_nulo',
    // a picture is never lost for want of a position: stored with "" and the inspector told once
    posicion: 'alta_registrada',
    escribeFechaHora: true,
    escribeSt: false,
    escribeEstado: false,
    registrarBorradoTemporal: false,
    mensajeExito: { texto: 'Foto guardada', color: 'success', durationMs: 1000 },
  },
  sample_programado: {
    familia: FAMILIA_PROGRAMADA,
    columnas: { lote: 'cero', dato: 'dados' },
    fuente: 'camara',
    calidad: 70,
    compresion: 'bytes',
    nombre: 'original',
    hash: 'uuid',
    usuario: 'texto',
    posicion: 'segura',
    escribeFechaHora: false,
    escribeSt: true,
    escribeEstado: true,
    registrarBorradoTemporal: false,
    mensajeExito: { texto: 'Foto guardada', color: 'success', durationMs: 1000 },
    prefijoError: 'Error tomando foto: ',
  },
  lote_programado: {
    familia: FAMILIA_PROGRAMADA,
    columnas: { lote: 'cero', dato: 'cero' },
    fuente: 'hoja',
    calidad: 70,
    compresion: 'bytes',
    nombre: 'original',
    hash: 'uuid',
    usuario: 'texto',
    posicion: 'segura',
    comentarioFijo: 'General Lote',
    escribeFechaHora: false,
    escribeSt: true,
    escribeEstado: true,
    registrarBorradoTemporal: false,
    mensajeExito: { texto: 'Foto guardada', color: 'success', durationMs: 900 },
    prefijoError: 'Error: ',
  },
};

/** JPEG at least 1024 px on its shorter side, quality 70, orientation applied to the pixels, EXIF dropped. */
export const OPCIONES_COMPRESION: Readonly<CompressOptions> = {
  minWidth: 1024,
  minHeight: 1024,
  quality: 70,
  autoCorrectionAngle: true,
  keepExif: false,
  rotate: 0,
};

/**
 * What the photo is attached to. Which fields a variant uses:
 * lote_sample: idLote (the sample's lot), idDetalle (sample), idDatoDetalle, idDefecto;
 * lote: idLote; muestra_arbitraria: idDetalle, idDatoDetalle, idDefecto;
 * sample_programado: idLote (the scheduled lot), idDatoDetalle, idDefecto; lote_programado: idLote.
 */
export interface EnlacesFoto {
  idLote?: number;
  idDetalle?: number;
  idDatoDetalle?: number;
  idDefecto?: number;
  /** Ignored by the variants with a fixed comment ("General", "General Lote"). */
  comentario?: string;
}

export interface OpcionesCaptura {
  /** Source given by the screen ('dada' variants; also skips any chooser). */
  fuente?: ImageSource;
  /** Replaces the default chooser (the scheduled lot editor passes its bottom sheet). */
  elegirFuente?: () => Promise<ImageSource | null>;
  /**
   * Asked after the picture is prepared and before anything is stored (the
   * orphan editor's "Detalles de la foto" sheet). Null discards the picture.
   */
  detalles?: () => Promise<Pick<EnlacesFoto, 'comentario' | 'idDatoDetalle' | 'idDefecto'> | null>;
  /** False once the calling screen is gone: messages are then dropped. */
  activo?: () => boolean;
}

export type ResultadoCaptura =
  /** `fila`: the stored columns, without the picture itself. */
  | { estado: 'guardada'; id: number; fila: Row }
  | { estado: 'cancelada' }
  | { estado: 'fallida'; error: unknown };

/** A picture ready to be stored: the JPEG (or picked) bytes and the picked file's name. */
export interface ImagenPreparada {
  bytes: Uint8Array;
  nombreOriginal: string;
  /** Path of the compressed temporary file (file form), removed after the insert. */
  rutaTemporal?: string;
}

const TAG = '[CAPTURA_FOTO] ';

class CapturaCancelada extends Error {}
class CompresionSinResultado extends Error {
  constructor() {
    super('No se pudo comprimir la imagen');
  }
}

/** The "Selecciona fuente" dialog: camera, gallery, or null when dismissed. */
export async function elegirFuenteDialogo(ui: ScreenUi): Promise<ImageSource | null> {
  const r = await ui.dialogs.open<'camera' | 'gallery'>({
    title: 'Selecciona fuente',
    buttons: [
      { text: 'Cámara', value: 'camera' },
      { text: 'Galería', value: 'gallery' },
    ],
    dismissible: true,
  });
  return r ? r.value : null;
}

async function obtenerFuente(
  p: ParametrosVariante,
  ui: ScreenUi,
  opciones: OpcionesCaptura,
): Promise<ImageSource | null> {
  if (opciones.fuente) return opciones.fuente;
  switch (p.fuente) {
    case 'camara':
      return 'camera';
    case 'dada':
      // a screen that forgets to pass its source still gets a working capture
      return opciones.elegirFuente ? opciones.elegirFuente() : 'camera';
    case 'dialogo':
    case 'hoja':
      return opciones.elegirFuente ? opciones.elegirFuente() : elegirFuenteDialogo(ui);
  }
}

/** Last segment of a '/' or '\' separated path. */
function ultimoSegmento(ruta: string): string {
  const partes = ruta.split(/[/\\]/);
  return partes[partes.length - 1] ?? '';
}

/**
 * Steps 1–3: source, pick, compress. Null when the user cancelled (chooser
 * or picker). Throws on a compression without result and on other failures.
 * A returned `rutaTemporal` must reach guardarFotoCapturada, which removes it.
 */
export async function prepararImagen(
  services: AppServices,
  ui: ScreenUi,
  variante: VarianteCaptura,
  opciones: OpcionesCaptura = {},
): Promise<ImagenPreparada | null> {
  const p = VARIANTES_CAPTURA[variante];
  const fuente = await obtenerFuente(p, ui, opciones);
  if (!fuente) return null;
  const elegida: PickedImage | null = await services.imagePicker.pick(fuente, { quality: p.calidad });
  if (!elegida) return null;
  const nombreOriginal = ultimoSegmento(elegida.path ?? elegida.name);

  if (p.compresion === 'ninguna') {
    return { bytes: await elegida.bytes(), nombreOriginal };
  }
  // The picked Blob is handed straight to the compressor (no byte copy of a
  // 12-megapixel original) and dropped with `elegida` once this returns.
  const comprimidos = await services.compressor.compressBytes(await elegida.blob(), OPCIONES_COMPRESION);
  if (p.compresion === 'bytes') {
    if (!comprimidos) throw new CompresionSinResultado();
    return { bytes: comprimidos, nombreOriginal };
  }
  if (!comprimidos) throw new CompresionSinResultado();
  const rutaTemporal = `${services.clock.now().getTime()}.jpg`;
  await services.files.write('temporary', rutaTemporal, comprimidos);
  return { bytes: comprimidos, nombreOriginal, rutaTemporal };
}

async function idUsuario(services: AppServices, regla: ReglaUsuario): Promise<number | string | null> {
  const texto = await services.kv.get('id_usuario');
  switch (regla) {
    case 'texto':
      return texto ?? '';
    case 'entero_cero':
      return texto === null ? 0 : intOrNull(texto);
    case 'entero_nulo':
      return intOrNull(texto);
  }
}

/**
 * The variant's position, or why there is none. The safe form (scheduled variants) checks the service and the
 * permission first, asking once; the others ask for a fix straight away.
 */
async function obtenerPosicion(services: AppServices, regla: ReglaPosicion): Promise<ResultadoPosicion> {
  if (regla === 'segura') return pedirPosicion(services.position, PEDIDO_POSICION_ALTA);
  try {
    return { posicion: await services.position.getCurrentPosition(PEDIDO_POSICION_ALTA) };
  } catch (e) {
    if (regla === 'alta_registrada') services.log.log('Error al obtener la posición: ' + errorMessage(e));
    return { falla: e instanceof PositionError ? e.reason : 'unavailable', error: e };
  }
}

/** A link column the variant writes; a family without it is a wrong variant description. */
function columna(p: ParametrosVariante, nombre: string | null, enlace: string): string {
  if (nombre === null) throw new Error(`la familia ${p.familia.nombre} no tiene columna de enlace ${enlace}`);
  return nombre;
}

function columnasEnlace(p: ParametrosVariante, enlaces: EnlacesFoto): Row {
  const c = p.familia.enlaces;
  const fila: Row = {};
  if (p.columnas.lote) fila[columna(p, c.fotoLote, 'fotoLote')] = enlaces.idLote ?? (p.columnas.lote === 'nulo' ? null : 0);
  if (p.columnas.muestra) fila[columna(p, c.fotoMuestra, 'fotoMuestra')] = enlaces.idDetalle ?? 0;
  if (p.columnas.dato) {
    const dados = p.columnas.dato === 'dados';
    fila[c.fotoDato] = dados ? (enlaces.idDatoDetalle ?? 0) : 0;
    // the same column in every family's photo table
    fila.id_defecto = dados ? (enlaces.idDefecto ?? 0) : 0;
  }
  return fila;
}

/**
 * Steps 4–9: Base64, name and hash, user, position, insert, temporary file
 * removed. The orphan editor calls this directly from `_savePhotoBytes` with
 * bytes it already holds. Throws on failure; without a position the record
 * is stored with "" and `sinPosicion` says why. The temporary file is
 * removed in every case.
 */
export async function guardarFotoCapturada(
  services: AppServices,
  variante: VarianteCaptura,
  imagen: ImagenPreparada,
  enlaces: EnlacesFoto,
): Promise<{ id: number; fila: Row; sinPosicion: PositionFailure | null }> {
  const p = VARIANTES_CAPTURA[variante];
  try {
    // Only the Base64 text travels on: the caller's bytes are its own to drop.
    const base64data = encodeBase64(imagen.bytes);

    const ahora = services.clock.now();
    const segundos = Math.floor(ahora.getTime() / 1000);
    const uuid = services.ids.uuid();
    let nombre_archivo: string;
    switch (p.nombre) {
      case 'uuid':
        nombre_archivo = `foto_${uuid}.jpg`;
        break;
      case 'milisegundos':
        nombre_archivo = `foto_${ahora.getTime()}.jpg`;
        break;
      case 'original':
        nombre_archivo = imagen.nombreOriginal;
        break;
    }
    let hash_unico: string;
    switch (p.hash) {
      case 'uuid_segundos':
        hash_unico = `${uuid}_${segundos}`;
        break;
      case 'uuid':
        hash_unico = uuid;
        break;
    }

    const id_usuario = await idUsuario(services, p.usuario);
    const fix = await obtenerPosicion(services, p.posicion);
    const pos = 'posicion' in fix ? fix.posicion : null;

    const fila: Row = {
      ...columnasEnlace(p, enlaces),
      nombre_archivo,
      base64data,
      comentario_foto: p.comentarioFijo ?? enlaces.comentario ?? '',
      hash_unico,
      geo_latitud: pos ? textoDecimal(pos.latitude) : '',
      geo_longitud: pos ? textoDecimal(pos.longitude) : '',
      id_usuario,
    };
    if (p.escribeFechaHora) fila.fecha_hora_registro = localIsoDateTime(ahora);
    if (p.escribeEstado) fila.estado_sincronizacion = 0;
    if (p.escribeSt) fila.st = 1;

    const db = await services.db.database;
    const id = await db.insert(p.familia.tablas.fotos, fila);
    // the picture is in the database now; the caller gets the row without it
    const { base64data: _guardada, ...resto } = fila;
    void _guardada;
    return { id, fila: { id, ...resto }, sinPosicion: 'falla' in fix ? fix.falla : null };
  } finally {
    if (imagen.rutaTemporal) await borrarTemporal(services, p, imagen.rutaTemporal);
  }
}

async function borrarTemporal(services: AppServices, p: ParametrosVariante, ruta: string): Promise<void> {
  try {
    if (await services.files.exists('temporary', ruta)) await services.files.remove('temporary', ruta);
  } catch (e) {
    if (p.registrarBorradoTemporal) services.log.log('Error al eliminar archivo temporal: ' + errorMessage(e));
  }
}

/**
 * The whole capture of one variant, messages included. The caller reloads
 * its own photo list when the result is 'guardada'.
 */
export async function capturarFoto(
  services: AppServices,
  ui: ScreenUi,
  variante: VarianteCaptura,
  enlaces: EnlacesFoto,
  opciones: OpcionesCaptura = {},
): Promise<ResultadoCaptura> {
  const p = VARIANTES_CAPTURA[variante];
  const activo = opciones.activo ?? (() => true);
  try {
    // before the camera opens: a picture taken and then lost for want of room is worse than none
    await exigirEspacio(services.storage, NECESIDAD_FOTO_BYTES);
    const imagen = await prepararImagen(services, ui, variante, opciones);
    if (!imagen) return { estado: 'cancelada' };
    let enlacesFinales = enlaces;
    if (opciones.detalles) {
      let d: Awaited<ReturnType<NonNullable<OpcionesCaptura['detalles']>>>;
      try {
        d = await opciones.detalles();
      } catch (e) {
        if (imagen.rutaTemporal) await borrarTemporal(services, p, imagen.rutaTemporal);
        throw e;
      }
      if (!d) {
        if (imagen.rutaTemporal) await borrarTemporal(services, p, imagen.rutaTemporal);
        throw new CapturaCancelada();
      }
      enlacesFinales = { ...enlaces, ...d };
    }
    const { id, fila, sinPosicion } = await guardarFotoCapturada(services, variante, imagen, enlacesFinales);
    const avisado = activo() && avisarSinPosicion(services.position, ui, sinPosicion);
    if (p.mensajeExito && activo() && !avisado) {
      ui.messenger.show(p.mensajeExito.texto, { color: p.mensajeExito.color, durationMs: p.mensajeExito.durationMs });
    }
    return { estado: 'guardada', id, fila };
  } catch (e) {
    if (e instanceof CapturaCancelada) return { estado: 'cancelada' };
    services.log.log(TAG + '❌ ' + variante + ': ' + errorMessage(e));
    if (activo()) {
      if (esFaltaDeEspacio(e)) {
        // the insert is one statement: a refused one left no row behind, and the temporary file is gone
        ui.messenger.show(TEXTO_ESPACIO_INSUFICIENTE, { color: 'danger', durationMs: 6000 });
      } else if (e instanceof CompresionSinResultado && p.compresion === 'archivo') {
        if (p.mensajeCompresionFallida) {
          ui.messenger.show(p.mensajeCompresionFallida, { color: 'danger', durationMs: 4000 });
        }
      } else if (p.prefijoError) {
        ui.messenger.show(p.prefijoError + failureReason(e), { color: 'danger', durationMs: 4000 });
      }
    }
    return { estado: 'fallida', error: e };
  }
}
