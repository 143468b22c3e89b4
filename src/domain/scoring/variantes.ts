import { TABLAS_HUERFANA, TABLAS_LOTE, TABLAS_PROGRAMADA } from '../families/tablas';

/**
 * The three sample tables the engine scores. They share the lookup rules
 * and differ only in the points below, so each is described as data and
 * the engine reads the description instead of branching on a name.
 */
export interface VarianteMuestra {
  readonly nombre: 'lote' | 'programada' | 'huerfana';
  readonly tablaMuestra: string;
  readonly tablaDatos: string;
  /** Column of a datum holding its sample's id. */
  readonly enlaceDatos: string;
  /** Lot table the scoring context is read from; null when the editor supplies it. */
  readonly tablaLote: string | null;
  /** Whether reading the lot also settles the calculation mode (only the lot variant does). */
  readonly loteFijaModo: boolean;
  /** Log lines of the context load, for the editor that has always printed them. */
  readonly registraContexto: boolean;
  /** Which data a batch run scores. */
  readonly datosDelLote: 'todos' | 'calidad_condicion';
  /**
   * Percentage scored by a batch run: the one stored by the per-datum step
   * (multiplicable data; others score their raw value), or recomputed for
   * every datum from the value and the sample's factors.
   */
  readonly porcentajeLote: 'almacenado' | 'recalculado';
  /** A recomputing batch follows the 10-fruit mode of the commodity (else always the common rule). */
  readonly recalculoSigueModo: boolean;
  /** How the datum's column id enters the range lookup. */
  readonly columnaEnBusqueda: 'entero' | 'almacenado';
  /** Whether a batch run writes the percentage back to each datum. */
  readonly escribePorcentaje: boolean;
  /** Whether batch writes mark the datum and the sample as pending upload. */
  readonly marcaPendiente: boolean;
  /** Which percentages enter the quality and condition sums. */
  readonly sumas: 'multiplicables' | 'todos';
  /**
   * Pallet score after a batch run: always (0 when no sample has a final
   * score), only when some sample of the pallet has one, or never.
   */
  readonly pallet: 'siempre' | 'con_puntaje' | 'ninguno';
  /** Whether the pallet is taken from the sample row as read before or after the run. */
  readonly palletLeidoAl: 'inicio' | 'fin';
}

export const VARIANTE_LOTE: VarianteMuestra = {
  nombre: 'lote',
  tablaMuestra: TABLAS_LOTE.muestra,
  tablaDatos: TABLAS_LOTE.datos,
  enlaceDatos: 'id_detalle_lote_local',
  tablaLote: TABLAS_LOTE.lote,
  loteFijaModo: true,
  registraContexto: false,
  datosDelLote: 'todos',
  porcentajeLote: 'almacenado',
  recalculoSigueModo: false,
  columnaEnBusqueda: 'entero',
  escribePorcentaje: false,
  marcaPendiente: true,
  sumas: 'multiplicables',
  pallet: 'siempre',
  palletLeidoAl: 'fin',
};

export const VARIANTE_PROGRAMADA: VarianteMuestra = {
  nombre: 'programada',
  tablaMuestra: TABLAS_PROGRAMADA.muestra,
  tablaDatos: TABLAS_PROGRAMADA.datos,
  enlaceDatos: 'id_detalle_lote',
  tablaLote: TABLAS_PROGRAMADA.lote,
  loteFijaModo: false,
  registraContexto: true,
  datosDelLote: 'calidad_condicion',
  porcentajeLote: 'recalculado',
  recalculoSigueModo: true,
  columnaEnBusqueda: 'entero',
  escribePorcentaje: true,
  marcaPendiente: true,
  sumas: 'todos',
  pallet: 'con_puntaje',
  palletLeidoAl: 'inicio',
};

export const VARIANTE_HUERFANA: VarianteMuestra = {
  nombre: 'huerfana',
  tablaMuestra: TABLAS_HUERFANA.muestra,
  tablaDatos: TABLAS_HUERFANA.datos,
  enlaceDatos: 'id_detalle_lote_local',
  tablaLote: null,
  loteFijaModo: false,
  registraContexto: false,
  datosDelLote: 'todos',
  porcentajeLote: 'recalculado',
  recalculoSigueModo: false,
  columnaEnBusqueda: 'almacenado',
  escribePorcentaje: true,
  marcaPendiente: false,
  sumas: 'todos',
  pallet: 'ninguno',
  palletLeidoAl: 'inicio',
};
