import { Controller } from '../../../../app/controller';
import type { AppServices } from '../../../../app/services';
import type { ScreenUi } from '../../../../app/ui';
import { capturarFoto } from '../../../../domain/photos/captura_foto';
import {
  MODO_COMUN,
  MODO_DIEZ_FRUTOS,
  MotorPuntajes,
  PUNTAJES_CERO,
  VARIANTE_LOTE,
  contextoVacio,
  esTipoPuntuable,
  filtrarNumero,
  leerReal,
  leerTexto,
  unDecimal,
  type ContextoPuntaje,
  type Puntajes,
} from '../../../../domain/scoring';
import type { Database, Row, SqlValue } from '../../../../sqlite/types';
import { errorMessage, intOr } from '../../../../shared/values';

const TAG = '[EDITAR_SAMPLE] ';

export type TipoCampo = 'texto' | 'numero';

export interface CampoGeneral {
  etiqueta: string;
  columna: string;
  tipo: TipoCampo;
}

/** The general fields of a lot sample, in screen order. */
export const CAMPOS_GENERALES: readonly CampoGeneral[] = [
  { etiqueta: 'Sample Number', columna: 'sample_number', tipo: 'texto' },
  { etiqueta: 'Sample Total', columna: 'count', tipo: 'numero' },
  { etiqueta: 'Sample Cases', columna: 'sample_cases', tipo: 'texto' },
  { etiqueta: 'Cases Pallet', columna: 'cases_pallet', tipo: 'texto' },
  { etiqueta: '10 Fruit Weight', columna: 'peso_10_frutos', tipo: 'numero' },
  { etiqueta: 'Pallet Number', columna: 'pallet_number', tipo: 'texto' },
  { etiqueta: 'Grower', columna: 'grower', tipo: 'texto' },
  { etiqueta: 'Variety', columna: 'variety', tipo: 'texto' },
  { etiqueta: 'Packing Date', columna: 'packing_date', tipo: 'texto' },
  { etiqueta: 'Packing Code Name', columna: 'packing_code_name', tipo: 'texto' },
  { etiqueta: 'Size', columna: 'size', tipo: 'texto' },
  { etiqueta: 'Label Brand', columna: 'label_brand', tipo: 'texto' },
  { etiqueta: 'Label Class', columna: 'label_class', tipo: 'texto' },
  { etiqueta: 'Package', columna: 'package', tipo: 'texto' },
  { etiqueta: 'Unit Count', columna: 'cantidad_racimos', tipo: 'numero' },
];

const CAMPO_POR_COLUMNA = new Map(CAMPOS_GENERALES.map((c) => [c.columna, c]));

/** Saving one of these changes the factors of the percentages, so scores follow. */
const COLUMNAS_FACTOR = new Set(['count', 'peso_10_frutos', 'cantidad_racimos']);

export type Lista = 'quality' | 'condition' | 'other';
export const TITULO_LISTA: Readonly<Record<Lista, string>> = {
  quality: 'Quality',
  condition: 'Condition',
  other: 'Other',
};

export interface FilaRango {
  minimo: string;
  maximo: string;
  puntaje: string;
}

/** The ranges dialog: a message, or the rows of the table. */
export interface DialogoRangos {
  titulo: string;
  mensaje: string | null;
  filas: FilaRango[];
}

export interface EditarSampleState {
  sampleId: number;
  idLote: number;
  loading: boolean;
  campos: Record<string, string>;
  contexto: Readonly<ContextoPuntaje>;
  listas: Record<Lista, Row[]>;
  /** Editable text of each defect datum, by datum id. */
  textosDefecto: Record<number, string>;
  puntajes: Puntajes;
  puedeEliminar: boolean;
  eliminando: boolean;
  capturandoFoto: boolean;
  /** Photo counts by `claveFotos(datum, defect)`. */
  fotos: Record<string, number>;
  rangos: DialogoRangos | null;
}

export function claveFotos(idDato: number, idDefecto: number): string {
  return `${idDato}:${idDefecto}`;
}

/** The defect column id of a row as the photo links carry it. */
export function idDefectoDeFila(fila: Row): number {
  return intOr(fila.id_columna, 0);
}

export function esMultiplicable(fila: Row): boolean {
  return intOr(fila.es_multiplicable, 1) === 1;
}

export function nombreDefecto(fila: Row): string {
  const n = fila.nombre_columna ?? fila.nombre_defecto;
  return n === null || n === undefined ? '' : leerTexto(n);
}

/**
 * Percentage shown beside a defect: the stored one for multiplicable data,
 * otherwise the value being typed, which is itself the scored figure.
 */
export function textoPorcentaje(fila: Row, textoCampo: string): string {
  if (esMultiplicable(fila)) return unDecimal(leerReal(fila.porcentaje_calculado, 0)) + '%';
  const n = leerReal(textoCampo, null);
  return (n === null ? '0.0' : unDecimal(n)) + '%';
}

export function textoModoCalculo(modo: string): string {
  if (modo === MODO_COMUN) return 'Modo Porcentaje Común';
  if (modo === MODO_DIEZ_FRUTOS) return 'Modo Porcentaje Diez Frutos Directo';
  return 'Desconocido';
}

/** A required factor as the mode banner lists it. */
export function textoFactor(valor: number | null): string {
  return (valor === null ? 'pendiente' : unDecimal(valor)) + ' g';
}

/**
 * Editor of one sample of an inspection lot: general fields, the defect
 * values of the three defect tabs with their percentages and scores, photos,
 * and deletion while the lot is not uploaded. Every save goes to the
 * database at once; saves and score runs of the screen are queued so that
 * a later run never gets overwritten by an earlier one that finished late.
 */
export class EditarSamplePtDestinoScreen extends Controller<EditarSampleState> {
  private readonly ctx: ContextoPuntaje = contextoVacio();
  private cola: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: AppServices,
    private readonly ui: ScreenUi,
    args: { sampleId: number },
  ) {
    super({
      sampleId: args.sampleId,
      idLote: 0,
      loading: true,
      campos: Object.fromEntries(CAMPOS_GENERALES.map((c) => [c.columna, ''])),
      contexto: contextoVacio(),
      listas: { quality: [], condition: [], other: [] },
      textosDefecto: {},
      puntajes: { ...PUNTAJES_CERO },
      puedeEliminar: false,
      eliminando: false,
      capturandoFoto: false,
      fotos: {},
      rangos: null,
    });
  }

  private get sampleId(): number {
    return this.state.sampleId;
  }

  private db(): Promise<Database> {
    return this.services.db.database;
  }

  private async motor(): Promise<MotorPuntajes> {
    return new MotorPuntajes(await this.db(), VARIANTE_LOTE, (l) => this.services.log.log(l));
  }

  /** Runs fn after every save or score run queued before it. */
  private enCola<T>(fn: () => Promise<T>): Promise<T> {
    const r = this.cola.then(fn);
    this.cola = r.catch(() => undefined);
    return r;
  }

  private publicarContexto(): void {
    this.setState({ contexto: { ...this.ctx } });
  }

  // ---- opening ------------------------------------------------------------

  /** The opening sequence; the screen shows only a progress indicator until it ends. */
  iniciar(): Promise<void> {
    return this.enCola(async () => {
      try {
        await this._cargarDatosSample();
        await this.obtenerIdCommodityDesdeLote(this.state.idLote);
        await this._cargarFactoresMuestra();
        await this._cargarPuntajes();
        await this._verificarPermisoEliminar();
        await this._cargarListasDefectos();
        await this._cargarConteosFotos();
      } catch (e) {
        this.services.log.log(TAG + 'Error al cargar la muestra: ' + errorMessage(e));
        if (!this.disposed) this.ui.messenger.show('Error al cargar la muestra: ' + errorMessage(e), { color: 'danger' });
      } finally {
        this.setState({ loading: false });
      }
    });
  }

  async _cargarDatosSample(): Promise<void> {
    const db = await this.db();
    const filas = await db.rawQuery('SELECT * FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [this.sampleId]);
    const m = filas[0];
    if (!m) return;
    const campos: Record<string, string> = {};
    for (const c of CAMPOS_GENERALES) campos[c.columna] = leerTexto(m[c.columna]);
    this.setState({ campos, idLote: intOr(m.id_lote, 0) });
  }

  async obtenerIdCommodityDesdeLote(idLote: number): Promise<void> {
    await (await this.motor()).obtenerIdCommodityDesdeLote(this.ctx, idLote);
    this.publicarContexto();
  }

  async _cargarFactoresMuestra(): Promise<void> {
    await (await this.motor()).cargarFactoresMuestra(this.ctx, this.sampleId);
    this.publicarContexto();
  }

  async _cargarPuntajes(): Promise<void> {
    const p = await (await this.motor()).cargarPuntajes(this.sampleId);
    this.setState({ puntajes: p ?? { ...PUNTAJES_CERO } });
  }

  async _verificarPermisoEliminar(): Promise<void> {
    const db = await this.db();
    const filas = await db.rawQuery(
      'SELECT l.estado_sincronizacion FROM detalle_lote_pt_destino d JOIN lote_pt_destino l ON d.id_lote = l.id WHERE d.id = ? LIMIT 1',
      [this.sampleId],
    );
    const v: SqlValue | undefined = filas[0]?.estado_sincronizacion;
    this.setState({ puedeEliminar: v === 0 || v === 0n });
  }

  // ---- defect lists ---------------------------------------------------------

  async _queryDefects(tipo: string): Promise<Row[]> {
    const db = await this.db();
    if (esTipoPuntuable(tipo)) {
      return db.rawQuery(
        'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable, COALESCE(u.usage_count, 0) AS usage_count ' +
          'FROM dato_detalles_lote_pt_destino d ' +
          'LEFT JOIN columnas c ON c.id = d.id_columna ' +
          'LEFT JOIN defect_usage_stats u ON u.id_columna = d.id_columna ' +
          'WHERE d.id_detalle_lote_local = ? AND d.tipo_defecto = ? ' +
          'ORDER BY COALESCE(u.usage_count, 0) DESC, c.ordenador ASC',
        [this.sampleId, tipo],
      );
    }
    return db.rawQuery(
      'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable ' +
        'FROM dato_detalles_lote_pt_destino d LEFT JOIN columnas c ON c.id = d.id_columna ' +
        "WHERE d.id_detalle_lote_local = ? AND d.tipo_defecto NOT IN ('quality','condition') " +
        'ORDER BY c.ordenador ASC',
      [this.sampleId],
    );
  }

  /** Puts rows in their list; a row's field text is made once and then kept. */
  private ponerLista(lista: Lista, filas: Row[]): void {
    const textos = { ...this.state.textosDefecto };
    for (const f of filas) {
      const id = intOr(f.id, 0);
      if (!(id in textos)) textos[id] = leerTexto(f.valor);
    }
    this.setState({ listas: { ...this.state.listas, [lista]: filas }, textosDefecto: textos });
  }

  async _cargarListasDefectos(): Promise<void> {
    for (const lista of ['quality', 'condition', 'other'] as const) {
      this.ponerLista(lista, await this._queryDefects(lista));
    }
  }

  async _refreshListTipo(tipo: string): Promise<void> {
    const lista: Lista = tipo === 'quality' ? 'quality' : tipo === 'condition' ? 'condition' : 'other';
    this.ponerLista(lista, await this._queryDefects(tipo));
  }

  // ---- general fields -------------------------------------------------------

  /**
   * A new text typed into a general field; number fields keep only their
   * leading part that is a number with at most two decimals. Returns the
   * text the field must show.
   */
  cambiarCampo(columna: string, texto: string): string {
    const campo = CAMPO_POR_COLUMNA.get(columna);
    if (!campo) return texto;
    const t = campo.tipo === 'numero' ? filtrarNumero(texto) : texto;
    this.setState({ campos: { ...this.state.campos, [columna]: t } });
    return t;
  }

  /** A general field lost focus: stored every time, changed or not. */
  salirDeCampo(columna: string): Promise<void> {
    return this.enCola(async () => {
      if (!CAMPO_POR_COLUMNA.has(columna)) return;
      try {
        await this._guardarCampo(columna, this.state.campos[columna] ?? '');
        if (COLUMNAS_FACTOR.has(columna)) {
          await this._cargarFactoresMuestra();
          await this._recalcularPuntajesSinCola();
        }
        if (!this.disposed) this.ui.messenger.show('Dato Actualizado.', { color: 'success', durationMs: 1000 });
      } catch (e) {
        this.errorAlGuardar(e);
      }
    });
  }

  async _guardarCampo(columna: string, texto: string): Promise<void> {
    // the column name goes into the statement, so only the screen's own fields pass
    if (!CAMPO_POR_COLUMNA.has(columna)) throw new Error(`Campo desconocido: ${columna}`);
    const db = await this.db();
    await db.execute(`UPDATE detalle_lote_pt_destino SET ${columna} = ?, estado_sincronizacion = 0 WHERE id = ?`, [
      texto,
      this.sampleId,
    ]);
  }

  /** A failed save ends without a message to the inspector; what it wrote before the failure stays. */
  private errorAlGuardar(e: unknown): void {
    this.services.log.log(TAG + 'Error al guardar: ' + errorMessage(e));
  }

  // ---- defect values --------------------------------------------------------

  /** A new text typed into a defect field (numeric filter). Returns the text to show. */
  cambiarValorDefecto(idDato: number, texto: string): string {
    const t = filtrarNumero(texto);
    this.setState({ textosDefecto: { ...this.state.textosDefecto, [idDato]: t } });
    return t;
  }

  /** A defect field was submitted or lost focus. */
  guardarValorDato(lista: Lista, idDato: number): Promise<void> {
    return this.enCola(() => this._guardarValorDato(lista, idDato, this.state.textosDefecto[idDato] ?? ''));
  }

  /**
   * In the 10-fruit mode a multiplicable value means nothing without both
   * factors; tells the inspector which one is missing. Uses the factors as
   * last loaded.
   */
  _validarFactoresDiezFrutosONotificar(): boolean {
    if (this.ctx.modo !== MODO_DIEZ_FRUTOS) return true;
    const { sampleTotal, peso10Frutos } = this.ctx;
    let texto: string | null = null;
    if (sampleTotal === null || !(sampleTotal > 0)) {
      texto = '⚠️ Debe ingresar "Sample Total" (count) antes de registrar defectos';
    } else if (peso10Frutos === null || !(peso10Frutos > 0)) {
      texto = '⚠️ Debe ingresar "10 Fruit Weight" antes de registrar defectos';
    }
    if (texto === null) return true;
    this.ui.messenger.show(texto, { color: 'warning', durationMs: 3000 });
    return false;
  }

  async _guardarValorDato(lista: Lista, idDato: number, texto: string): Promise<void> {
    const fila = this.state.listas[lista].find((f) => intOr(f.id, 0) === idDato);
    const puntuable = lista !== 'other';
    try {
      if (puntuable && (!fila || esMultiplicable(fila)) && !this._validarFactoresDiezFrutosONotificar()) {
        this.setState({ textosDefecto: { ...this.state.textosDefecto, [idDato]: '' } });
        return;
      }
      const valor = texto.trim();
      const db = await this.db();
      await db.execute('UPDATE dato_detalles_lote_pt_destino SET valor = ?, estado_sincronizacion = 0 WHERE id = ?', [
        valor,
        idDato,
      ]);
      if (leerReal(valor, 0) > 0) {
        const r = await db.rawQuery('SELECT id_columna FROM dato_detalles_lote_pt_destino WHERE id = ? LIMIT 1', [idDato]);
        const idColumna = intOr(r[0]?.id_columna, 0);
        if (idColumna > 0) {
          // one statement, so a submit and a blur in quick succession both count
          await db.execute(
            'INSERT INTO defect_usage_stats (id_columna, usage_count) VALUES (?, 1) ' +
              'ON CONFLICT(id_columna) DO UPDATE SET usage_count = usage_count + 1',
            [idColumna],
          );
        }
      }
      await (await this.motor()).recalcularPorcentajeDeDato(this.ctx, this.sampleId, idDato, valor);
      this.publicarContexto();
      if (!this.disposed) this.ui.messenger.show('Dato guardado', { color: 'success', durationMs: 600 });
      if (puntuable) await this._recalcularPuntajesSinCola();
      const tipo = fila?.tipo_defecto;
      await this._refreshListTipo(tipo === null || tipo === undefined ? TITULO_LISTA[lista].toLowerCase() : leerTexto(tipo));
    } catch (e) {
      this.errorAlGuardar(e);
    }
  }

  // ---- scores ---------------------------------------------------------------

  /** "Calcular Puntajes" / "Recalcular puntajes". */
  recalcularPuntajes(): Promise<void> {
    return this.enCola(async () => {
      try {
        await this._recalcularPuntajesSinCola();
      } catch (e) {
        this.services.log.log(TAG + 'Error al recalcular puntajes: ' + errorMessage(e));
        if (!this.disposed) {
          this.ui.messenger.show('Error al recalcular puntajes: ' + errorMessage(e), { color: 'danger', durationMs: 4000 });
        }
      }
    });
  }

  private async _recalcularPuntajesSinCola(): Promise<void> {
    const ok = await (await this.motor()).recalcularPuntajes(this.ctx, this.sampleId, this.state.idLote);
    this.publicarContexto();
    if (!ok) {
      if (!this.disposed) {
        this.ui.messenger.show('Faltan datos de Commodity o Set de Columnas.', { color: 'danger', durationMs: 4000 });
      }
      return;
    }
    await this._cargarPuntajes();
  }

  // ---- ranges dialog --------------------------------------------------------

  async mostrarRangosDefecto(nombre: string, idColumna: number): Promise<void> {
    const titulo = 'Rangos para ' + nombre;
    try {
      if (this.ctx.idCommodity === 0 || this.ctx.setColumnas === '') await this.obtenerIdCommodityDesdeLote(this.state.idLote);
      if (this.ctx.idCommodity === 0 || this.ctx.setColumnas === '') {
        this.setState({
          rangos: {
            titulo,
            mensaje: 'No se puede cargar la información de tolerancia. Faltan datos de Commodity o Set de Columnas.',
            filas: [],
          },
        });
        return;
      }
      const filas = await (await this.motor()).obtenerRangosDefecto(idColumna, this.ctx.idCommodity, this.ctx.setColumnas);
      this.setState({
        rangos:
          filas.length === 0
            ? { titulo, mensaje: 'No hay información de tolerancia para este defecto.', filas: [] }
            : {
                titulo,
                mensaje: null,
                filas: filas.map((f) => ({
                  minimo: leerTexto(f.limite_minimo),
                  maximo: leerTexto(f.limite_maximo),
                  puntaje: leerTexto(f.puntaje),
                })),
              },
      });
    } catch (e) {
      this.services.log.log(TAG + 'Error al cargar rangos: ' + errorMessage(e));
      if (!this.disposed) this.ui.messenger.show('Error al cargar rangos: ' + errorMessage(e), { color: 'danger' });
    }
  }

  cerrarRangos(): void {
    this.setState({ rangos: null });
  }

  // ---- photos ---------------------------------------------------------------

  async _countFotos(idDato: number, idDefecto: number): Promise<number> {
    const db = await this.db();
    const r = await db.rawQuery(
      'SELECT COUNT(*) as c FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_dato_detalle_local = ? AND id_defecto = ?',
      [this.sampleId, idDato, idDefecto],
    );
    return intOr(r[0]?.c, 0);
  }

  /** Every badge of the screen from one grouped count. */
  async _cargarConteosFotos(): Promise<void> {
    const db = await this.db();
    const filas = await db.rawQuery(
      'SELECT id_dato_detalle_local AS dato, id_defecto AS defecto, COUNT(*) AS c FROM fotos_lote_pt_destino ' +
        'WHERE id_detalle_lote_local = ? GROUP BY id_dato_detalle_local, id_defecto',
      [this.sampleId],
    );
    const fotos: Record<string, number> = {};
    for (const f of filas) fotos[claveFotos(intOr(f.dato, 0), intOr(f.defecto, 0))] = intOr(f.c, 0);
    this.setState({ fotos });
  }

  /** Photo capture for the sample (datum 0, defect 0) or for one defect datum. */
  async _tomarFoto(comentario: string, idDato = 0, idDefecto = 0): Promise<void> {
    if (this.state.capturandoFoto) return;
    this.setState({ capturandoFoto: true });
    try {
      const r = await capturarFoto(
        this.services,
        this.ui,
        'lote_sample',
        { idLote: this.state.idLote, idDetalle: this.sampleId, idDatoDetalle: idDato, idDefecto, comentario },
        { activo: () => !this.disposed },
      );
      if (r.estado === 'guardada' && !this.disposed) {
        const n = await this._countFotos(idDato, idDefecto);
        this.setState({ fotos: { ...this.state.fotos, [claveFotos(idDato, idDefecto)]: n } });
      }
    } catch (e) {
      this.services.log.log(TAG + 'Error al contar fotos: ' + errorMessage(e));
    } finally {
      this.setState({ capturandoFoto: false });
    }
  }

  // ---- deletion -------------------------------------------------------------

  /** "Eliminar muestra": asks first, then deletes. */
  async eliminarMuestra(): Promise<void> {
    if (!this.state.puedeEliminar || this.state.eliminando) return;
    const r = await this.ui.dialogs.open({
      title: '¿Eliminar muestra?',
      message: 'Esta acción eliminará la muestra y todos sus datos relacionados. ¿Deseas continuar?',
      buttons: [
        { text: 'Cancelar', value: 'no', role: 'cancel' },
        { text: 'Eliminar', value: 'si', role: 'destructive' },
      ],
    });
    if (r?.value !== 'si' || this.disposed) return;
    await this.enCola(() => this._confirmarEliminarMuestra());
  }

  async _confirmarEliminarMuestra(): Promise<void> {
    this.setState({ eliminando: true });
    const id = this.sampleId;
    try {
      const db = await this.db();
      await db.transaction(async (txn) => {
        const m = (await txn.rawQuery('SELECT id_lote, pallet_number FROM detalle_lote_pt_destino WHERE id = ? LIMIT 1', [id]))[0];
        await txn.execute(
          'DELETE FROM fotos_lote_pt_destino WHERE id_dato_detalle_local IN ' +
            '(SELECT id FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?)',
          [id],
        );
        await txn.execute('DELETE FROM fotos_lote_pt_destino WHERE id_detalle_lote_local = ? AND id_dato_detalle_local = 0', [id]);
        await txn.execute('DELETE FROM dato_detalles_lote_pt_destino WHERE id_detalle_lote_local = ?', [id]);
        await txn.execute('DELETE FROM detalle_lote_pt_destino WHERE id = ?', [id]);
        if (m && m.id_lote !== null && m.pallet_number !== null) {
          await new MotorPuntajes(txn, VARIANTE_LOTE).recalcularPuntajePallet(intOr(m.id_lote, 0), leerTexto(m.pallet_number));
        }
      });
    } catch (e) {
      this.services.log.log('Error al eliminar la muestra: ' + errorMessage(e));
      this.setState({ eliminando: false });
      if (!this.disposed) this.ui.messenger.show('❌ Error al eliminar la muestra: ' + errorMessage(e), { color: 'danger' });
      return;
    }
    if (this.disposed) return;
    this.ui.nav.pop();
    this.ui.messenger.show('✅ Muestra eliminada exitosamente', { color: 'success', durationMs: 4000 });
  }
}
