import { useEffect, useState } from 'react';
import type { Row } from '../../sqlite/types';

/** A controller keeping, by photo id, the rows read for the pages of its pager. */
export interface PaginasFoto {
  getSnapshot(): { paginas: Record<number, Row> };
  cargarPagina(id: number): Promise<void>;
}

/**
 * The row of one photo page (undefined while it is read) and whether the
 * browser failed to decode its picture.
 */
export function useFilaPagina(c: PaginasFoto, id: number): { row: Row | undefined; roto: boolean; marcarRoto: () => void } {
  const row = c.getSnapshot().paginas[id];
  const [roto, setRoto] = useState(false);
  const falta = row === undefined;
  useEffect(() => {
    // read again when the rows were dropped (after a change) while this page stayed
    if (falta) void c.cargarPagina(id);
  }, [c, id, falta]);
  return { row, roto, marcarRoto: () => setRoto(true) };
}
