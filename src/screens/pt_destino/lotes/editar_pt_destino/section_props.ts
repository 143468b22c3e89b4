import type { Row } from '../../../../sqlite/types';

/** What the lot editor hands to each of its sections. */
export interface LoteSectionProps {
  idLote: number;
  /** The lot row as last loaded. */
  lote: Row;
  /** Editing is locked once the platform accepted the lot header. */
  locked: boolean;
  /** Asks the editor to reload the lot (and every section) after a change. */
  onChanged: () => void;
}
