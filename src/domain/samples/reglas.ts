import type { MessageColor } from '../../app/ui';

/** A short confirmation shown in the message bar. */
export interface AvisoBreve {
  readonly texto: string;
  readonly color: MessageColor;
  readonly durationMs: number;
}

/** Texts and behaviour of an editor's ranges dialog. */
export interface ReglasRangos {
  /** Title before the defect name ("Rangos para Decay"). */
  readonly prefijoTitulo: string;
  readonly sinRangos: string;
  /**
   * Shown when the sample has no commodity or column set even after the lot's
   * context was read again; null: the dialog neither reloads nor checks them.
   */
  readonly sinContexto: string | null;
  readonly cabeceras: readonly [string, string, string];
}

/**
 * What a family's sample editor does differently, read by the editor parts
 * of this folder (the scoring differences are in the family's VarianteMuestra).
 */
export interface ReglasEditorMuestra {
  /** Bracketed tag of the editor's log lines. */
  readonly etiquetaLog: string;
  /**
   * How a general field's text is stored: exactly as typed, or trimmed with
   * the number fields read as plain decimals (empty or unreadable text gives 0).
   */
  readonly guardadoCampo: 'tal_cual' | 'recortado_numerico';
  /**
   * What a general number field keeps of each edit: its longest leading part
   * with at most two decimals, or everything typed (a decimal comma read as
   * the point), the stored number then read from the whole text.
   */
  readonly filtroCampoNumero: 'dos_decimales' | 'coma_decimal';
  /**
   * Whether storing a general field marks the sample pending upload: at
   * every store, or only when the stored value changes (a sample sent whole
   * at every upload, where leaving a field as it was changes nothing).
   */
  readonly campoMarcaPendiente: 'siempre' | 'si_cambia';
  /** Fields whose save reloads the sample's factors, followed by a score run. */
  readonly columnasFactor: readonly string[];
  /** The confirmation after a general field was stored. */
  readonly campoGuardado: AvisoBreve;
  /** A score run refuses ("Faltan datos de Commodity o Set de Columnas.") without commodity and column set. */
  readonly exigeContexto: boolean;
  /** The displayed scores when the sample row is missing: zeros, or as they were. */
  readonly puntajesSinMuestra: 'cero' | 'sin_cambio';
  readonly rangos: ReglasRangos;
  /** Photo badges count only active photos (`st` = 1). */
  readonly fotosSoloActivas: boolean;
  /** Whether the editor can delete its sample while the lot is not uploaded. */
  readonly eliminable: boolean;
}

const RANGOS_COMPLETOS: ReglasRangos = {
  prefijoTitulo: 'Rangos para ',
  sinRangos: 'No hay información de tolerancia para este defecto.',
  sinContexto: 'No se puede cargar la información de tolerancia. Faltan datos de Commodity o Set de Columnas.',
  cabeceras: ['Mínimo', 'Máximo', 'Puntaje'],
};

export const EDITOR_MUESTRA_LOTE: ReglasEditorMuestra = {
  etiquetaLog: '[EDITAR_SAMPLE] ',
  guardadoCampo: 'tal_cual',
  filtroCampoNumero: 'dos_decimales',
  campoMarcaPendiente: 'siempre',
  columnasFactor: ['count', 'peso_10_frutos', 'cantidad_racimos'],
  campoGuardado: { texto: 'Dato Actualizado.', color: 'success', durationMs: 1000 },
  exigeContexto: true,
  puntajesSinMuestra: 'cero',
  rangos: RANGOS_COMPLETOS,
  fotosSoloActivas: false,
  eliminable: true,
};

/** The orphan editor scores with its own batch run; it reads commodity and column set from the sample itself. */
export const EDITOR_MUESTRA_HUERFANA: ReglasEditorMuestra = {
  etiquetaLog: '[EDITAR_MUESTRA_ARBITRARIA] ',
  guardadoCampo: 'recortado_numerico',
  filtroCampoNumero: 'coma_decimal',
  campoMarcaPendiente: 'si_cambia',
  columnasFactor: [],
  campoGuardado: { texto: 'Registro almacenado', color: 'success', durationMs: 1000 },
  exigeContexto: false,
  puntajesSinMuestra: 'cero',
  rangos: { ...RANGOS_COMPLETOS, sinContexto: null },
  fotosSoloActivas: false,
  eliminable: false,
};

export const EDITOR_MUESTRA_PROGRAMADA: ReglasEditorMuestra = {
  etiquetaLog: '[EDITAR_SAMPLE_PROGRAMADO] ',
  guardadoCampo: 'tal_cual',
  filtroCampoNumero: 'dos_decimales',
  campoMarcaPendiente: 'siempre',
  columnasFactor: ['count', 'sample_weight', 'peso_10_frutos'],
  campoGuardado: { texto: 'Dato actualizado', color: 'success', durationMs: 600 },
  exigeContexto: false,
  puntajesSinMuestra: 'sin_cambio',
  rangos: {
    prefijoTitulo: 'Rangos ',
    sinRangos: 'Sin información de tolerancia.',
    sinContexto: null,
    cabeceras: ['Mín', 'Máx', 'Pje'],
  },
  fotosSoloActivas: true,
  eliminable: false,
};
