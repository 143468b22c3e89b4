import { Controller } from '../../../app/controller';
import type { AppServices } from '../../../app/services';
import type { ScreenUi } from '../../../app/ui';
import { FAMILIA_HUERFANA, type FamiliaInspeccion } from '../../../domain/families';
import type { Row, SqlValue } from '../../../sqlite/types';
import { crearMuestra } from '../../../domain/samples/crear_muestra';
import { errorMessage, intOr, localIsoDateTime } from '../../../shared/values';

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
          id_commodity: idCommodity,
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
    super({ folio: '', resultados: [], cargando: false, cargandoMas: false, hayMas: true, offset: 0, creando: false });
  }

  start(): Promise<void> {
    return this.buscarFolio('reset');
  }

  /** Typing alone never searches; emptying the field lists every line again at once. */
  cambiarFolio(valor: string): void {
    this.setState({ folio: valor });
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
      this.services.log.log('Error al buscar folio: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al buscar folio: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
    } finally {
      this.setState({ cargando: false, cargandoMas: false });
    }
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
    const codigo = r.trim();
    if (codigo === '') return;
    this.setState({ folio: codigo });
    await this.buscarFolio('reset');
  }

  async _confirmarAgregarMuestra(linea: Row): Promise<void> {
    if (this.state.creando) return;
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

  async agregarMuestraCompleta(linea: Row): Promise<void> {
    if (this.state.creando) return;
    this.setState({ creando: true });
    let id: number;
    try {
      id = await crearMuestraDesdeLinea(this.services, linea, this.familia);
    } catch (e) {
      this.services.log.log('❌ Error en agregarMuestraCompleta: ' + errorMessage(e));
      this.setState({ creando: false });
      if (!this.disposed) this.ui.messenger.show('Error al crear muestra: ' + errorMessage(e), { durationMs: 4000 });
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
