/*
 * Draws one page of a query result as a table, with buttons to move between pages when there is
 * more than one. It keeps no state: the caller owns the page number, paginaDe turns it into a
 * slice of rows, and the buttons report the wanted page through onPagina.
 */
import { IonButton } from '@ionic/react';
import type { Row } from '../../sqlite/types';
import { paginaDe, textoCelda } from './consulta_sql_tabla';

const cell: React.CSSProperties = {
  border: '1px solid var(--ion-color-light-shade, #ccc)',
  padding: '4px 8px',
  whiteSpace: 'nowrap',
  textAlign: 'left',
  verticalAlign: 'top',
};

/**
 * A console's result table: scrolls sideways for wide rows and shows a page
 * of rows at a time, so thousands of rows never reach the DOM at once.
 */
export function ConsultaSqlTabla(props: {
  columnas: readonly string[];
  filas: readonly Row[];
  pagina: number;
  onPagina: (p: number) => void;
}) {
  const { columnas, filas } = props;
  // Everything below uses the clamped p.pagina rather than the prop. If the prop says 99 and there
  // are 26 pages, page 25 is shown and "Anterior" asks for 24. Offsets count from 0, so the label
  // adds 1 to desde: that last page of 2501 rows reads "Filas 2501–2501 de 2501".
  const p = paginaDe(filas, props.pagina);
  return (
    <div data-testid="resultado">
      <div style={{ overflowX: 'auto', maxWidth: '100%' }} data-testid="resultado-scroll">
        <table style={{ borderCollapse: 'collapse', fontFamily: 'monospace', fontSize: 13 }}>
          <thead>
            <tr>
              {columnas.map((c) => (
                <th key={c} style={{ ...cell, fontWeight: 'bold' }}>
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {p.filas.map((row, i) => (
              <tr key={p.desde + i}>
                {columnas.map((c) => (
                  <td key={c} style={cell}>
                    {textoCelda(row[c])}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {p.paginas > 1 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
          <IonButton size="small" fill="outline" disabled={p.pagina === 0} onClick={() => props.onPagina(p.pagina - 1)}>
            Anterior
          </IonButton>
          <span data-testid="paginacion">
            Filas {p.desde + 1}–{p.hasta} de {filas.length}
          </span>
          <IonButton size="small" fill="outline" disabled={p.pagina >= p.paginas - 1} onClick={() => props.onPagina(p.pagina + 1)}>
            Siguiente
          </IonButton>
        </div>
      )}
    </div>
  );
}
