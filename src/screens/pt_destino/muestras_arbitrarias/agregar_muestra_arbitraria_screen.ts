import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { FAMILIA_HUERFANA, type FamiliaInspeccion } from '../../../domain/families';
import type { Row, SqlValue } from '../../../sqlite/types';
import { crearMuestra } from '../../../domain/samples/crear_muestra';
import { errorMessage, intOr, localIsoDateTime } from '../../../shared/values';
import { fechaHoraLocal } from '../../../shared/fecha_local';
import { gs1Date, gs1NetWeightKg, gs1Text, gs1Value, parseGs1, type Gs1Label } from '../../../device/barcode/gs1';
import { failureReason } from '../../../app/failure_reason';

export const TAMANO_PAGINA_FOLIOS = 30;

const LINEAS = 'planificacion_arribos_destino_detalle_importacion';
const PLANES = 'planificacion_arribos_destino';

const texto = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

/**
 * One page of plan lines, newest first: an exact (case-sensitive) folio, or
 * every line when the folio is empty. The commodity and the container come
 * from the line's plan, the company from the line itself.
 */
export function consultaFolios(folio: string, offset: number): { sql: string; args: SqlValue[] } {
  const f = folio.trim();
  const limite = Math.max(0, Math.trunc(offset));
  return {
    sql:
      'SELECT d.id, d.folio, d.variedad, d.productor, d.embalaje, d.etiqueta, d.fecha_embalaje, d.cajas, ' +
      'p.numero_contenedor_awb AS contenedor, p.id_commodity AS id_commodity, d.id_empresa, ' +
      'c.nombre_espanol AS commodity_nombre, e.nombre_empresa AS empresa_nombre ' +
      `FROM ${LINEAS} d LEFT JOIN ${PLANES} p ON d.id_planificacion = p.id ` +
      'LEFT JOIN commodity c ON p.id_commodity = c.id LEFT JOIN empresa e ON d.id_empresa = e.id' +
      (f !== '' ? ' WHERE d.folio = ?' : '') +
      ` ORDER BY d.id DESC LIMIT ${TAMANO_PAGINA_FOLIOS} OFFSET ${limite}`,
    args: f !== '' ? [f] : [],
  };
}

/** The subtitle of a plan line, one part per line. */
export function lineasPlan(r: Row): string[] {
  const out: string[] = [];
  if (texto(r.empresa_nombre) !== '') out.push('Empresa: ' + texto(r.empresa_nombre));
  if (texto(r.contenedor) !== '') out.push('Contenedor: ' + texto(r.contenedor));
  out.push('Variedad: ' + texto(r.variedad) + ' - Productor: ' + texto(r.productor));
  out.push('Commodity: ' + texto(r.commodity_nombre));
  return out;
}

/** How each identifier the scanner reads is named in "Leído: …". */
const NOMBRES_GS1: Record<string, string> = {
  '00': 'SSCC', '01': 'GTIN', '02': 'GTIN contenido', '10': 'Lote', '21': 'Serie', '37': 'Cantidad',
  '11': 'Producción', '13': 'Envasado', '15': 'Consumir antes de', '17': 'Vencimiento',
};

/** What a GS1 label says, for the line under the search: "Leído: SSCC 3789… · Lote L2345". */
export function describirGs1(label: Gs1Label, hoy: Date): string {
  const partes = label.elements.map((e) => {
    if (e.ai.startsWith('310')) return 'Peso neto ' + String(gs1NetWeightKg(e)).replace('.', ',') + ' kg';
    const nombre = NOMBRES_GS1[e.ai] ?? '(' + e.ai + ')';
    return nombre + ' ' + (['11', '13', '15', '17'].includes(e.ai) ? gs1Date(e.value, hoy) : e.value);
  });
  return 'Leído: ' + partes.join(' · ');
}

export const MENSAJE_GS1_DIGITO = 'Etiqueta GS1 con dígito de control inválido';

/**
 * The folios a scanned code may stand for, in the order they are tried: the
 * code as read, then the label's SSCC, batch and serial.
 */
export function candidatosFolio(codigo: string, label: Gs1Label | null): string[] {
  const out = [codigo];
  if (label) for (const ai of ['00', '10', '21']) {
    const v = gs1Value(label, ai);
    if (v !== undefined && !out.includes(v)) out.push(v);
  }
  return out;
}

/** The newest sample, orphan or of a lot, already taken from this pallet. */
export async function muestraDelFolio(services: AppServices, folio: string, familia: FamiliaInspeccion = FAMILIA_HUERFANA): Promise<Row | null> {
  if (folio.trim() === '') return null;
  const db = await services.db.database;
  const r = await db.rawQuery(
    `SELECT id, id_lote, fecha_hora_registro FROM ${familia.tablas.muestra} WHERE pallet_number = ? ORDER BY id DESC LIMIT 1`,
    [folio],
  );
  return r[0] ?? null;
}

export interface ConteoDatos {
  total: number;
  calidad: number;
  condicion: number;
}

/**
 * A new orphan sample from a plan line: the sample, the line's link to it
 * and one empty datum per column of the commodity's current column set, all
 * in one transaction. A datum that cannot be written is logged and skipped
 * (SQLite undoes only that statement); any other failure leaves nothing, so
 * trying again can never leave two samples for one attempt.
 */
export async function crearMuestraDesdeLinea(
  services: AppServices,
  linea: Row,
  familia: FamiliaInspeccion = FAMILIA_HUERFANA,
): Promise<number> {
  const log = (l: string) => services.log.log(l);
  const idCommodity = intOr(linea.id_commodity, 0);
  const idLinea = intOr(linea.id, 0);
  const db = await services.db.database;
  return db.transaction(async (txn) => {
    const commodity = (await txn.rawQuery('SELECT * FROM commodity WHERE id = ? LIMIT 1', [idCommodity]))[0];
    const set = commodity ? texto(commodity.set_columnas_destino_default_actual) : '';
    const contenedor = texto(linea.contenedor);
    log('ℹ️ Crear muestra -> id_commodity=' + idCommodity + ' set_columnas=' + set + ' --- contenedor = ' + contenedor);
    const ahora = localIsoDateTime(services.clock.now());
    const creada = await crearMuestra(
      familia,
      txn,
      {
        muestra: {
          id_lote: 0,
          sample_number: '0',
          pallet_number: linea.folio ?? null,
          variety: linea.variedad ?? null,
          grower: linea.productor ?? null,
          package: linea.embalaje ?? null,
          label_brand: linea.etiqueta ?? null,
          packing_date: linea.fecha_embalaje ?? null,
          cases_pallet: linea.cajas ?? null,
          count: 0,
          fecha_hora_registro: ahora,
          st: 1,
          id_detalle_planificacion_arribo_destino: idLinea,
          // a line whose plan is missing has no commodity: NULL, not a made-up 0
          id_commodity: linea.id_commodity ?? null,
          id_empresa: linea.id_empresa ?? null,
          contenedor,
          set_columnas: set,
        },
        set: set !== '' ? { idCommodity, setColumnas: set } : null,
        // the platform receives the English name in `nombre_defecto`
        dato: (col) => ({
          id_columna: col.id ?? null,
          valor: '',
          st: 1,
          fecha_hora_registro: ahora,
          nombre_defecto: texto(col.nombre),
          tipo_defecto: texto(col.tipo_defecto),
        }),
      },
      {
        muestraCreada: async (id) => {
          log('✅ Muestra creada id=' + id);
          await txn.execute(`UPDATE ${LINEAS} SET id_detalle_pt_destino = ? WHERE id = ?`, [id, idLinea]);
        },
        columnasLeidas: (cols) => log('🧩 columnas encontradas: ' + cols.length + ' (idCommodity=' + idCommodity + ', set=' + set + ')'),
        datoFallido: (col, e) => log('❌ Error insertando dato_detalle (col=' + texto(col.id) + '): ' + errorMessage(e)),
      },
    );
    if (set === '') log('⚠️ set_columnas no definido; no se insertaron columnas');
    return creada.id;
  });
}

/** The counts shown after a creation, and the first rows for the log. */
export async function contarDatos(services: AppServices, idMuestra: number, familia: FamiliaInspeccion = FAMILIA_HUERFANA): Promise<ConteoDatos> {
  const db = await services.db.database;
  const t = familia.tablas.datos;
  const m = familia.enlaces.datoMuestra;
  const r = await db.rawQuery(
    `SELECT COUNT(*) AS total, ` +
      `SUM(CASE WHEN tipo_defecto IN ('quality','calidad') THEN 1 ELSE 0 END) AS q, ` +
      `SUM(CASE WHEN tipo_defecto IN ('condition','condicion') THEN 1 ELSE 0 END) AS c FROM ${t} WHERE ${m} = ?`,
    [idMuestra],
  );
  const conteo = { total: intOr(r[0]?.total, 0), calidad: intOr(r[0]?.q, 0), condicion: intOr(r[0]?.c, 0) };
  const primeras = await db.rawQuery(
    `SELECT id, id_columna, valor, tipo_defecto, nombre_defecto FROM ${t} WHERE ${m} = ? ORDER BY id LIMIT 5`,
    [idMuestra],
  );
  services.log.log(
    '🔎 dato_detalles -> muestra=' + idMuestra + ' total=' + conteo.total + ', quality=' + conteo.calidad + ', condition=' + conteo.condicion,
  );
  services.log.log('🔎 sample rows: ' + JSON.stringify(primeras, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
  return conteo;
}

export interface AgregarMuestraState {
  folio: string;
  resultados: Row[];
  cargando: boolean;
  cargandoMas: boolean;
  hayMas: boolean;
  offset: number;
  creando: boolean;
  /** What the last scanned GS1 label held ("Leído: SSCC … · Lote …"), or null. */
  leido: string | null;
  /** The folio text of the last search that ended (null before any): an empty result then says why. */
  buscado: string | null;
}

/** What an empty result says: the folio is not in the plans on the device, or there are no plans at all. */
export function textoSinResultados(buscado: string | null): string | null {
  if (buscado === null) return null;
  return buscado.trim() !== ''
    ? 'Folio no encontrado en las planificaciones descargadas'
    : 'No hay planificaciones descargadas. Descárguelas con "Descargar Planificaciones" en Gestion Inspecciones.';
}

/**
 * New orphan sample: finds a plan line by its folio (typed or scanned) and
 * turns it into a sample, then gives way to the sample's editor.
 */
export class AgregarMuestraArbitrariaScreen extends Controller<AgregarMuestraState> {
  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    private readonly familia: FamiliaInspeccion = FAMILIA_HUERFANA,
  ) {
    super({ folio: '', resultados: [], cargando: false, cargandoMas: false, hayMas: true, offset: 0, creando: false, leido: null, buscado: null });
  }

  start(): Promise<void> {
    return this.buscarFolio('reset');
  }

  /** Typing alone never searches; emptying the field lists every line again at once. */
  cambiarFolio(valor: string): void {
    this.setState({ folio: valor, leido: null });
    if (valor === '') void this.buscarFolio('reset');
  }

  async buscarFolio(modo: 'reset' | 'mas'): Promise<void> {
    // one read at a time: a search asked for meanwhile is dropped
    if (this.state.cargando || this.state.cargandoMas) return;
    const mas = modo === 'mas';
    const offset = mas ? this.state.offset : 0;
    if (mas) this.setState({ cargandoMas: true });
    else this.setState({ cargando: true, offset: 0, resultados: [], hayMas: true });
    try {
      const db = await this.services.db.database;
      const { sql, args } = consultaFolios(this.state.folio, offset);
      const filas = await db.rawQuery(sql, args);
      const lleno = filas.length >= TAMANO_PAGINA_FOLIOS;
      this.setState({
        buscado: this.state.folio,
        resultados: mas ? [...this.state.resultados, ...filas] : filas,
        hayMas: lleno,
        offset: lleno ? offset + TAMANO_PAGINA_FOLIOS : offset,
      });
      const primera = filas[0];
      if (primera) {
        this.services.log.log('Listado muestra campos: keys=' + Object.keys(primera).join(', '));
        this.services.log.log('Ejemplo contenedor=' + texto(primera.contenedor) + ' empresa=' + texto(primera.empresa_nombre));
      }
    } catch (e) {
      this._falloBusqueda(e);
    } finally {
      this.setState({ cargando: false, cargandoMas: false });
    }
  }

  private _falloBusqueda(e: unknown): void {
    this.services.log.log('Error al buscar folio: ' + errorMessage(e));
    if (!this.disposed) this.ui.messenger.show('Error al buscar folio: ' + failureReason(e), { color: 'danger', durationMs: 4000 });
  }

  /** The list came within reach of its end. */
  cargarMas(): void {
    if (this.state.cargandoMas || !this.state.hayMas || this.state.cargando) return;
    void this.buscarFolio('mas');
  }

  /** "Escanear código": the scanner page's code becomes the folio searched. */
  async escanear(): Promise<void> {
    const r = await this.ui.nav.push('/agregar_muestra_arbitraria/escanear');
    if (this.disposed || typeof r !== 'string') return;
    await this.usarCodigo(r);
  }

  /**
   * A scanned code. An ordinary code is the folio, as typed. A GS1 label is
   * searched as read, then by its SSCC, batch and serial: the first that is
   * a plan line's folio goes into the field (when none is, the SSCC, batch
   * or serial does, so the inspector sees what was looked for). A label with
   * a wrong check digit was misprinted or misread: nothing is searched. A
   * bare code that only looks like GS1 may still be a folio, so it gets its
   * raw search first.
   */
  async usarCodigo(raw: string): Promise<void> {
    const codigo = raw.trim();
    if (codigo === '' || this.disposed) return;
    const label = parseGs1(codigo);
    // a GS1 string holding nothing the app reads is searched as it came, like any other code
    if (!label || (label.elements.length === 0 && label.badCheckDigit === null)) {
      this.setState({ folio: codigo, leido: null });
      await this.buscarFolio('reset');
      return;
    }
    const malEtiquetada = () => {
      this.services.log.log('[AGREGAR_MUESTRA] ' + MENSAJE_GS1_DIGITO + ': ' + gs1Text(label));
      this.setState({ leido: null });
      this.ui.messenger.show(MENSAJE_GS1_DIGITO, { color: 'danger', durationMs: 4000 });
    };
    if (label.badCheckDigit !== null && label.marked) {
      malEtiquetada();
      return;
    }
    const candidatos = candidatosFolio(codigo, label);
    let presentes: Set<string>;
    try {
      const db = await this.services.db.database;
      const filas = await db.rawQuery(
        `SELECT DISTINCT folio FROM ${LINEAS} WHERE folio IN (${candidatos.map(() => '?').join(', ')})`,
        candidatos,
      );
      presentes = new Set(filas.map((f) => texto(f.folio)));
    } catch (e) {
      this._falloBusqueda(e);
      return;
    }
    if (this.disposed) return;
    if (label.badCheckDigit !== null) {
      if (!presentes.has(codigo)) {
        malEtiquetada();
        return;
      }
      this.setState({ folio: codigo, leido: null });
    } else {
      const folio = candidatos.find((c) => presentes.has(c)) ?? candidatos[1] ?? gs1Text(label);
      this.setState({ folio, leido: describirGs1(label, this.services.clock.now()) });
    }
    await this.buscarFolio('reset');
  }

  async _confirmarAgregarMuestra(linea: Row): Promise<void> {
    if (this.state.creando) return;
    if (!(await this._folioSinMuestra(linea)) || this.disposed) return;
    const r = await this.ui.dialogs.open({
      title: 'Confirmar',
      message: '¿Crear muestra para folio ' + texto(linea.folio) + ' de commodity ' + texto(linea.commodity_nombre) + '?',
      buttons: [
        { text: 'Cancelar', value: 'no', role: 'cancel' },
        { text: 'Crear', value: 'si', role: 'confirm' },
      ],
    });
    if (r?.value !== 'si' || this.disposed) return;
    await this.agregarMuestraCompleta(linea);
  }

  /**
   * A pallet already sampled is named before it is sampled again: true goes
   * on to the usual confirmation ("Crear otra", or no sample yet); "Abrir
   * existente" opens that sample instead, "Cancelar" does nothing.
   */
  private async _folioSinMuestra(linea: Row): Promise<boolean> {
    const folio = texto(linea.folio);
    let existente: Row | null;
    try {
      existente = await muestraDelFolio(this.services, folio, this.familia);
    } catch (e) {
      this.services.log.log('❌ Error en agregarMuestraCompleta: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al crear muestra: ' + failureReason(e), { durationMs: 4000 });
      return false;
    }
    if (!existente) return true;
    const id = intOr(existente.id, 0);
    const r = await this.ui.dialogs.open({
      title: 'Folio ya muestreado',
      message: 'El folio ' + folio + ' ya tiene una muestra (Muestra #' + id + ', ' + fechaHoraLocal(existente.fecha_hora_registro) + ').',
      buttons: [
        { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
        { text: 'Abrir existente', value: 'abrir' },
        { text: 'Crear otra', value: 'otra', role: 'confirm' },
      ],
    });
    if (this.disposed) return false;
    if (r?.value === 'abrir') {
      // an orphan sample opens in its editor, a lot's sample in the lot sample editor
      if (intOr(existente.id_lote, 0) > 0) void this.ui.nav.push('/pt_destino/samples/editar', { sampleId: id });
      else void this.ui.nav.push('/editar_muestra_arbitraria', id);
      return false;
    }
    return r?.value === 'otra';
  }

  async agregarMuestraCompleta(linea: Row): Promise<void> {
    if (this.state.creando) return;
    this.setState({ creando: true });
    let id: number;
    try {
      id = await crearMuestraDesdeLinea(this.services, linea, this.familia);
    } catch (e) {
      this.services.log.log('❌ Error en agregarMuestraCompleta: ' + errorMessage(e));
      this.setState({ creando: false });
      if (!this.disposed) this.ui.messenger.show('Error al crear muestra: ' + failureReason(e), { durationMs: 4000 });
      return;
    }
    try {
      const n = await contarDatos(this.services, id, this.familia);
      if (!this.disposed) {
        this.ui.messenger.show('dato_detalles: total=' + n.total + ', Q=' + n.calidad + ', C=' + n.condicion, { durationMs: 3000 });
      }
    } catch (e) {
      // the sample is whole; only its summary could not be read
      this.services.log.log('❌ Error en agregarMuestraCompleta: ' + errorMessage(e));
    }
    if (!this.disposed) this.ui.nav.replace('/editar_muestra_arbitraria', id);
  }
}
