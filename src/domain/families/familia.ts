import type { VarianteMuestra } from '../scoring/variantes';
import type { VarianteCaptura } from '../photos/captura_foto';
import type { TablasFamilia } from './tablas';
import type { ReglasEditorMuestra } from '../samples/reglas';

export type NombreFamilia = 'lote' | 'huerfana' | 'programada';

/**
 * The columns that tie a family's rows together. A null column is a link the
 * family's table does not have (a scheduled photo names no sample, an orphan
 * sample no lot).
 */
export interface EnlacesFamilia {
  /** Sample → its lot's local id. */
  readonly muestraLote: string | null;
  /** Defect datum → its sample's local id. */
  readonly datoMuestra: string;
  /** Photo → its lot's local id. */
  readonly fotoLote: string | null;
  /** Photo → its sample's local id. */
  readonly fotoMuestra: string | null;
  /** Photo → the defect datum it documents (0 for a general photo). */
  readonly fotoDato: string;
  /** Photo → the platform id of its sample, written back by the upload. */
  readonly fotoMuestraServidor: string | null;
  /** Observation → its lot's local id. */
  readonly observacionLote: string | null;
  /** Observation → its sample's local id. */
  readonly observacionMuestra: string | null;
  /** Thermograph → its lot's local id. */
  readonly termografoLote: string | null;
}

export type TipoCampoMuestra = 'texto' | 'numero';

/** How a field is typed: the keyboard it opens (a count: digits; a weight: a decimal one), or a date with its calendar. */
export type EntradaCampoMuestra = 'texto' | 'entero' | 'decimal' | 'fecha';

/** One general field of a sample editor: the label shown and the sample column it edits. */
export interface CampoMuestra {
  readonly etiqueta: string;
  readonly columna: string;
  readonly tipo: TipoCampoMuestra;
  readonly entrada: EntradaCampoMuestra;
}

/**
 * One kind of inspection, described once: where its rows live, how they link,
 * how its samples are scored and photographed and which general fields its
 * sample editor shows. Screens, the photo cache and viewer, and the uploads
 * take a family instead of naming tables.
 */
export interface FamiliaInspeccion {
  readonly nombre: NombreFamilia;
  readonly tablas: TablasFamilia;
  readonly enlaces: EnlacesFamilia;
  /** The scoring engine's description of this family's samples. */
  readonly puntajes: VarianteMuestra;
  /** Photo capture variants: a sample's (general and defect) photos, and the lot's general photos. */
  readonly capturas: { readonly muestra: VarianteCaptura; readonly lote: VarianteCaptura | null };
  /** The sample editor's general fields, in screen order. */
  readonly camposMuestra: readonly CampoMuestra[];
  /** How the family's sample editor stores fields, scores, counts photos and deletes (src/domain/samples). */
  readonly editorMuestra: ReglasEditorMuestra;
}
