import { useCallback } from 'react';
import { SearchableSelect } from '../../../app/components/searchable_select';
import type { Row } from '../../../sqlite/types';
import { textoCampo } from './lote_comun';

export interface LoteSelectorProps {
  label: string;
  rows: readonly Row[];
  /** Column shown for each row (empty text when NULL). */
  labelKey: string;
  /** Hint of the pop-up's search box. */
  searchLabel?: string;
  /** Chosen id; shown only when a row has it. */
  value: number | null;
  onChange: (id: number | null) => void;
  disabled?: boolean;
  error?: string;
  testId?: string;
  /** The pop-up opened: a list that holds only the chosen row reads the rest here. */
  onOpen?: () => void;
  /** The list's rows are being read. */
  loading?: boolean;
}

const idDe = (r: Row) => Number(r.id);

/** A pick list of catalogue rows by id, as every lot screen uses it. */
export function LoteSelector(props: LoteSelectorProps) {
  const { label, rows, labelKey, searchLabel, value, onChange, disabled, error, testId, onOpen, loading } = props;
  // stable per column, so the option index is built once per list
  const etiqueta = useCallback((r: Row) => textoCampo(r[labelKey]), [labelKey]);
  return (
    <SearchableSelect<Row, number>
      label={label}
      items={rows}
      getKey={idDe}
      getLabel={etiqueta}
      value={value}
      onChange={(id) => onChange(id)}
      searchPlaceholder={searchLabel}
      disabled={disabled}
      errorText={error}
      testId={testId}
      onOpen={onOpen}
      loading={loading}
    />
  );
}
