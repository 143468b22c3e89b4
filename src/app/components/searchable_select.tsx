/**
 * The app's one searchable pick list: a field that opens a pop-up (at most
 * 350 px high, search box included) listing the options, filtered in memory
 * as the user types. Only the rows in view are drawn, so lists of thousands
 * of options (producers, packagings, varieties) open and filter at once.
 *
 * Usage:
 *
 *   <SearchableSelect
 *     label="Commodity"
 *     items={commodities}                      // Row[] or any objects
 *     getKey={(c) => Number(c.id)}
 *     getLabel={(c) => String(c.nombre)}
 *     value={state.idCommodity}                // key of the chosen option, or null
 *     onChange={(id, row) => ctl.setCommodity(id, row)}
 *   />
 *
 * The pop-up is drawn in a layer over the whole page (not inside the field's
 * card), opens below the field or above it when there is more room there,
 * and closes on a choice, on Escape, on a tap outside or when the page scrolls.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { indexOptions, matchOptions, visibleWindow } from './option_filter';
import { useOverlayBack } from '../overlay_back';
import './searchable_select.css';

export type OptionKey = string | number;

export interface SearchableSelectProps<T, K extends OptionKey = OptionKey> {
  /** Text above the field ("Commodity", "Packaging"). */
  label: string;
  /** Every option, in the order to list them. Keep the array identity stable between renders (index is rebuilt when it changes). */
  items: readonly T[];
  /** Key of an option; must be unique within `items`. */
  getKey: (item: T) => K;
  /** Text shown for an option, and searched. */
  getLabel: (item: T) => string;
  /** Key of the chosen option; null (or a key not in `items`) shows the placeholder. */
  value: K | null | undefined;
  /** Called with the chosen option's key and the option, or (null, null) when cleared. */
  onChange: (key: K | null, item: T | null) => void;
  /** Shown in the field while nothing is chosen. Default "Seleccione...". */
  placeholder?: string;
  /** Hint of the search box. Default "Buscar...". */
  searchPlaceholder?: string;
  /** Shown in the pop-up when no option matches. Default "Sin resultados". */
  emptyText?: string;
  /**
   * Shown in the pop-up when the list has no option at all: on a phone that has not yet downloaded the
   * platform's tables, every catalogue list is empty, and "Sin resultados" would not say why.
   */
  emptyListText?: string;
  /** Adds a first row that clears the choice, with this text (e.g. "Ninguno"); hidden while searching. */
  clearText?: string;
  /** The field does not open. */
  disabled?: boolean;
  /** Marks the field as wrongly filled (red outline) and shows this text under it. */
  errorText?: string;
  /** Height of the pop-up, search box included; at most 350 (the default). */
  maxPopupHeight?: number;
  /** Replaces the default search (case- and accent-insensitive words in any order). */
  filter?: (item: T, query: string) => boolean;
  /** For tests: data-testid of the field; the pop-up gets `${testId}-popup`. */
  testId?: string;
  /** Called as the pop-up opens: a list read only when it is needed starts its read here. */
  onOpen?: () => void;
  /** The options are still being read: the pop-up says "Cargando..." rather than that nothing matches. */
  loading?: boolean;
}

/** The text of a pick list with no option at all. */
export const SIN_OPCIONES = 'Lista vacía. Si aún no descargó los parámetros: Admin de Datos → Actualizar Parámetros.';

const ROW_PX = 48;
const SEARCH_PX = 64;
const MAX_POPUP_PX = 350;

interface Placement {
  left: number;
  width: number;
  top?: number;
  bottom?: number;
  height: number;
}

export function SearchableSelect<T, K extends OptionKey = OptionKey>(props: SearchableSelectProps<T, K>) {
  const {
    label, items, getKey, getLabel, value, onChange, placeholder = 'Seleccione...', searchPlaceholder = 'Buscar...',
    emptyText = 'Sin resultados', emptyListText = SIN_OPCIONES, clearText, disabled = false, errorText, maxPopupHeight = MAX_POPUP_PX, filter, testId,
    onOpen, loading = false,
  } = props;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [scrollTop, setScrollTop] = useState(0);
  const [place, setPlace] = useState<Placement | null>(null);
  const fieldRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listId = useId();

  // labels are folded once per list, not per keystroke
  const index = useMemo(() => indexOptions(items, getLabel), [items, getLabel]);
  const selected = useMemo(() => {
    if (value === null || value === undefined) return null;
    return items.find((i) => getKey(i) === value) ?? null;
  }, [items, getKey, value]);

  /** The rows of the pop-up: the optional clear row, then the matching options. */
  const rows = useMemo(() => {
    const matches = filter
      ? items.flatMap((item, i) => (filter(item, query) ? [i] : []))
      : matchOptions(index, query);
    // the clear row belongs to the whole list, not to a search
    return clearText !== undefined && query.trim() === '' ? [-1, ...matches] : matches;
  }, [filter, items, index, query, clearText]);

  const height = Math.min(maxPopupHeight, MAX_POPUP_PX);
  const listPx = Math.max(ROW_PX, height - SEARCH_PX);

  const place_ = useCallback(() => {
    const r = fieldRef.current?.getBoundingClientRect();
    if (!r) return;
    const below = window.innerHeight - r.bottom;
    const above = r.top;
    const h = Math.min(height, Math.max(below, above) - 8);
    setPlace(
      below >= height || below >= above
        ? { left: r.left, width: r.width, top: r.bottom + 4, height: Math.max(h, SEARCH_PX + ROW_PX) }
        : { left: r.left, width: r.width, bottom: window.innerHeight - r.top + 4, height: Math.max(h, SEARCH_PX + ROW_PX) },
    );
  }, [height]);

  const openPopup = () => {
    if (disabled) return;
    setQuery('');
    setScrollTop(0);
    // with the default search an empty query lists every option, so the chosen one's row is known
    const at = selected && !filter ? rowsIndexOf(selected) : 0;
    setActive(at < 0 ? 0 : at);
    place_();
    setOpen(true);
    onOpen?.();
  };
  const close = useCallback(() => {
    setOpen(false);
    fieldRef.current?.focus();
  }, []);

  function rowsIndexOf(item: T): number {
    const i = items.indexOf(item);
    const base = clearText !== undefined ? 1 : 0;
    return i < 0 ? -1 : i + base;
  }

  const choose = (row: number) => {
    const pos = rows[row];
    if (pos === undefined) return;
    if (pos === -1) onChange(null, null);
    else {
      const item = items[pos]!;
      onChange(getKey(item), item);
    }
    close();
  };

  useLayoutEffect(() => {
    if (open) searchRef.current?.focus();
  }, [open]);

  // options read as the pop-up opened: once they arrive the chosen one is highlighted, as on an opening with them
  const lastItems = useRef(items);
  useEffect(() => {
    if (lastItems.current === items) return;
    lastItems.current = items;
    if (!open || query !== '' || !selected || filter) return;
    const at = rowsIndexOf(selected);
    if (at >= 0) setActive(at);
  });

  // system Back closes the pop-up, not the page under it
  useOverlayBack(open, close);

  // a scrolled page would leave the pop-up floating away from its field
  useEffect(() => {
    if (!open) return;
    const onScroll = (e: Event) => {
      if (listRef.current && e.target instanceof Node && listRef.current.contains(e.target)) return;
      setOpen(false);
    };
    window.addEventListener('resize', place_);
    document.addEventListener('scroll', onScroll, true);
    return () => {
      window.removeEventListener('resize', place_);
      document.removeEventListener('scroll', onScroll, true);
    };
  }, [open, place_]);

  // keep the highlighted row in view
  useEffect(() => {
    const el = listRef.current;
    if (!open || !el) return;
    const top = active * ROW_PX;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_PX > el.scrollTop + el.clientHeight) el.scrollTop = top + ROW_PX - el.clientHeight;
  }, [active, open]);

  const onSearchKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      setActive((a) => Math.min(rows.length - 1, a + 1));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setActive((a) => Math.max(0, a - 1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (rows.length > 0) choose(Math.min(active, rows.length - 1));
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };

  const listHeight = place ? Math.min(place.height - SEARCH_PX, listPx) : listPx;
  const { first, last } = visibleWindow(rows.length, scrollTop, listHeight, ROW_PX);
  const drawn: number[] = [];
  for (let r = first; r <= last; r++) drawn.push(r);

  const popupStyle: CSSProperties | undefined = place
    ? { left: place.left, width: place.width, top: place.top, bottom: place.bottom, maxHeight: place.height }
    : undefined;

  const textoVisible = (selected ? getLabel(selected) : placeholder ?? '').trim();

  return (
    <div className={`ssel${errorText ? ' ssel--error' : ''}${disabled ? ' ssel--disabled' : ''}`}>
      <span className="ssel-label">{label}</span>
      <button
        ref={fieldRef}
        type="button"
        className="ssel-field"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        // the name carries what the field shows, the chosen value or the hint: "Cliente: Andes Fresh Export SpA"
        aria-label={textoVisible ? `${label}: ${textoVisible}` : label}
        data-testid={testId}
        onClick={() => (open ? close() : openPopup())}
      >
        <span className={selected ? 'ssel-value' : 'ssel-placeholder'}>{selected ? getLabel(selected) : placeholder}</span>
        <span className="ssel-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {errorText && <span className="ssel-error">{errorText}</span>}
      {open &&
        place &&
        createPortal(
          <>
            <div className="ssel-backdrop" onClick={close} />
            <div className="ssel-popup" style={popupStyle} data-testid={testId ? `${testId}-popup` : undefined}>
              <input
                ref={searchRef}
                className="ssel-search"
                type="search"
                value={query}
                placeholder={searchPlaceholder}
                aria-label={searchPlaceholder}
                aria-controls={listId}
                autoComplete="off"
                onChange={(e) => {
                  setQuery(e.target.value);
                  setActive(0);
                  setScrollTop(0);
                  if (listRef.current) listRef.current.scrollTop = 0;
                }}
                onKeyDown={onSearchKey}
              />
              <div
                ref={listRef}
                id={listId}
                className="ssel-list"
                role="listbox"
                aria-label={label}
                // a scrolling list must be reachable from the keyboard to be scrolled
                tabIndex={0}
                style={{ height: Math.min(listHeight, Math.max(ROW_PX, rows.length * ROW_PX)) }}
                onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
              >
                {rows.length === 0 ? (
                  <div className="ssel-empty">{loading ? 'Cargando...' : items.length === 0 ? emptyListText : emptyText}</div>
                ) : (
                  <div style={{ height: rows.length * ROW_PX, position: 'relative' }}>
                    {drawn.map((r) => {
                      const pos = rows[r]!;
                      const item = pos === -1 ? null : items[pos]!;
                      const isSelected = item !== null && selected === item;
                      return (
                        <div
                          key={pos === -1 ? '__clear' : String(getKey(item!))}
                          role="option"
                          aria-selected={isSelected}
                          className={`ssel-option${r === active ? ' ssel-option--active' : ''}${isSelected ? ' ssel-option--selected' : ''}${pos === -1 ? ' ssel-option--clear' : ''}`}
                          style={{ top: r * ROW_PX, height: ROW_PX }}
                          onMouseEnter={() => setActive(r)}
                          onClick={() => choose(r)}
                        >
                          {item === null ? clearText : getLabel(item)}
                        </div>
                      );
                    })}
                  </div>
                )}
              </div>
            </div>
          </>,
          document.body,
        )}
    </div>
  );
}

export default SearchableSelect;
