import type { Row } from '../../../../sqlite/types';

/**
 * What a lot editor hands to each of its sections. The photo and observation
 * sections also serve another family's lot: that editor passes, beside
 * these, the section's description (`seccion`: family, orders, texts),
 * whose default is the destination lot's.
 */
export interface LoteSectionProps {
  idLote: number;
  /** The lot row as last loaded. */
  lote: Row;
  /** Editing is locked once the platform accepted the lot header. */
  locked: boolean;
  /** Asks the editor to reload the lot (and every section) after a change. */
  onChanged: () => void;
  /** The upload found these lot columns empty: the editor marks them in its form. */
  onFaltantes?: (columnas: string[]) => void;
  /** Writes what the header form holds and has not written yet (before an upload's checks). */
  guardarPendientes?: () => Promise<void>;
}
