/*
 * Builds the three inspection family descriptions and the lookup that finds them by name. Each
 * description joins table names, link columns, scoring, capture variants and editor rules with a
 * list of general fields made by the small helpers here. Everything is evaluated once as the
 * module loads, so the keyboard table must stand before the field lists, and the lot's list before
 * the scheduled one derived from it.
 */
import { VARIANTE_HUERFANA, VARIANTE_LOTE, VARIANTE_PROGRAMADA } from '../scoring/variantes';
import type { CampoMuestra, EntradaCampoMuestra, FamiliaInspeccion, TipoCampoMuestra } from './familia';
import { TABLAS_HUERFANA, TABLAS_LOTE, TABLAS_PROGRAMADA } from './tablas';
import { EDITOR_MUESTRA_HUERFANA, EDITOR_MUESTRA_LOTE, EDITOR_MUESTRA_PROGRAMADA } from '../samples/reglas';

export type { CampoMuestra, EnlacesFamilia, EntradaCampoMuestra, FamiliaInspeccion, NombreFamilia, TipoCampoMuestra } from './familia';
export type { TablasFamilia } from './tablas';

/**
 * How each column is typed, whatever the family's input filter: counts open
 * digits, weights a decimal keyboard, the packing date its calendar. Only
 * the keyboard changes; what is stored is still the text typed.
 */
const ENTRADA_DE_COLUMNA: Readonly<Record<string, EntradaCampoMuestra>> = {
  count: 'entero',
  cantidad_racimos: 'entero',
  sample_cases: 'entero',
  cases_pallet: 'entero',
  peso_10_frutos: 'decimal',
  sample_weight: 'decimal',
  packing_date: 'fecha',
};

/**
 * The column table wins over the type; the type decides only for columns the table lacks. So
 * `count` opens digits even as 'texto', while `size` is absent from the table and becomes
 * 'decimal' for an orphan sample (numero) but 'texto' for a lot sample.
 */
const campo = (etiqueta: string, columna: string, tipo: TipoCampoMuestra): CampoMuestra => ({
  etiqueta,
  columna,
  tipo,
  entrada: ENTRADA_DE_COLUMNA[columna] ?? (tipo === 'numero' ? 'decimal' : 'texto'),
});
const texto = (etiqueta: string, columna: string): CampoMuestra => campo(etiqueta, columna, 'texto');
/**
 * A numeric field falls back to the decimal keyboard; a whole-number column needs its own entry in
 * ENTRADA_DE_COLUMNA to open digits instead.
 */
const numero = (etiqueta: string, columna: string): CampoMuestra => campo(etiqueta, columna, 'numero');

/** The general fields of a lot sample, in screen order. */
const CAMPOS_LOTE: readonly CampoMuestra[] = [
  texto('Sample Number', 'sample_number'),
  numero('Sample Total', 'count'),
  texto('Sample Cases', 'sample_cases'),
  texto('Cases Pallet', 'cases_pallet'),
  numero('10 Fruit Weight', 'peso_10_frutos'),
  texto('Pallet Number', 'pallet_number'),
  texto('Grower', 'grower'),
  texto('Variety', 'variety'),
  texto('Packing Date', 'packing_date'),
  texto('Packing Code Name', 'packing_code_name'),
  texto('Size', 'size'),
  texto('Label Brand', 'label_brand'),
  texto('Label Class', 'label_class'),
  texto('Package', 'package'),
  numero('Unit Count', 'cantidad_racimos'),
];

/** The orphan editor's own order and labels; "Sample Size" edits `count`, not `sample_size`. */
const CAMPOS_HUERFANA: readonly CampoMuestra[] = [
  texto('Sample Number', 'sample_number'),
  numero('Sample Size', 'count'),
  numero('Sample Cases', 'sample_cases'),
  numero('Cases Pallet', 'cases_pallet'),
  texto('Package', 'package'),
  texto('Grower', 'grower'),
  texto('Variety', 'variety'),
  texto('Packing Date', 'packing_date'),
  texto('Packing Code Name', 'packing_code_name'),
  texto('Pallet Number', 'pallet_number'),
  texto('Label Brand', 'label_brand'),
  texto('Label Class', 'label_class'),
  numero('Size', 'size'),
  numero('10 Fruit Weight', 'peso_10_frutos'),
  numero('Unit Count', 'cantidad_racimos'),
];

/**
 * The scheduled editor shows the lot sample's fifteen fields and two of its
 * own, every one a plain text field (its number fields have no input filter).
 */
const CAMPOS_PROGRAMADA: readonly CampoMuestra[] = [
  ...CAMPOS_LOTE.map((c) => texto(c.etiqueta, c.columna)),
  texto('Sample Weight', 'sample_weight'),
  texto('Tag Destino', 'tag_destino'),
];

/**
 * The lot's id goes by two column names: `id_lote` on samples and thermographs, `id_lote_local` on
 * photos and observations. Queries must take the link for the table they read, since the names
 * cannot be swapped.
 */
export const FAMILIA_LOTE: FamiliaInspeccion = {
  nombre: 'lote',
  tablas: TABLAS_LOTE,
  enlaces: {
    muestraLote: 'id_lote',
    datoMuestra: 'id_detalle_lote_local',
    fotoLote: 'id_lote_local',
    fotoMuestra: 'id_detalle_lote_local',
    fotoDato: 'id_dato_detalle_local',
    fotoMuestraServidor: 'id_detalle_lote_servidor',
    observacionLote: 'id_lote_local',
    observacionMuestra: 'id_detalle_lote_local',
    termografoLote: 'id_lote',
  },
  puntajes: VARIANTE_LOTE,
  capturas: { muestra: 'lote_sample', lote: 'lote' },
  camposMuestra: CAMPOS_LOTE,
  editorMuestra: EDITOR_MUESTRA_LOTE,
};

/**
 * Shares the lot's tables, so the sample, datum and photo links repeat the lot family's columns.
 * Every link to a lot is null, and so is the lot capture variant, which callers must check before
 * offering lot photos.
 */
export const FAMILIA_HUERFANA: FamiliaInspeccion = {
  nombre: 'huerfana',
  tablas: TABLAS_HUERFANA,
  enlaces: {
    muestraLote: null,
    datoMuestra: 'id_detalle_lote_local',
    fotoLote: null,
    fotoMuestra: 'id_detalle_lote_local',
    fotoDato: 'id_dato_detalle_local',
    fotoMuestraServidor: 'id_detalle_lote_servidor',
    observacionLote: null,
    observacionMuestra: 'id_detalle_lote_local',
    termografoLote: null,
  },
  puntajes: VARIANTE_HUERFANA,
  capturas: { muestra: 'muestra_arbitraria', lote: null },
  camposMuestra: CAMPOS_HUERFANA,
  editorMuestra: EDITOR_MUESTRA_HUERFANA,
};

/**
 * A scheduled photo or observation has no sample column, so a photo leads to its sample only
 * through its defect datum: `fotoDato` to the datum, then `datoMuestra` to the sample. A general
 * photo, with datum 0, leads only to the lot.
 */
export const FAMILIA_PROGRAMADA: FamiliaInspeccion = {
  nombre: 'programada',
  tablas: TABLAS_PROGRAMADA,
  enlaces: {
    muestraLote: 'id_lote',
    datoMuestra: 'id_detalle_lote',
    fotoLote: 'id_lote',
    fotoMuestra: null,
    fotoDato: 'id_dato_detalle',
    fotoMuestraServidor: null,
    observacionLote: 'id_lote',
    observacionMuestra: null,
    termografoLote: null,
  },
  puntajes: VARIANTE_PROGRAMADA,
  capturas: { muestra: 'sample_programado', lote: 'lote_programado' },
  camposMuestra: CAMPOS_PROGRAMADA,
  editorMuestra: EDITOR_MUESTRA_PROGRAMADA,
};

/**
 * The Record type makes the compiler demand an entry for each family name, so widening
 * NombreFamilia without describing the new family fails to build.
 */
export const FAMILIAS: Readonly<Record<FamiliaInspeccion['nombre'], FamiliaInspeccion>> = {
  lote: FAMILIA_LOTE,
  huerfana: FAMILIA_HUERFANA,
  programada: FAMILIA_PROGRAMADA,
};
