/**
 * A bare page carrying the photo carousel with rows a browser test sets
 * through window.carrusel, so that it can be checked without its host
 * screen. Every action the carousel hands back is recorded.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { Row } from '../../../src/sqlite/types';
import { GaleriaFotosCarrusel } from '../../../src/domain/photos/galeria_fotos_carrusel';

declare global {
  interface Window {
    carrusel: { setFotos(rows: Row[]): void; acciones: string[] };
  }
}

let fotos: Row[] = [];
const oyentes = new Set<() => void>();
const acciones: string[] = [];
window.carrusel = {
  setFotos(rows) {
    fotos = rows;
    for (const l of oyentes) l();
  },
  acciones,
};

function Pagina() {
  const rows = useSyncExternalStore(
    (l) => (oyentes.add(l), () => oyentes.delete(l)),
    () => fotos,
  );
  return (
    <IonApp>
      <div style={{ padding: 12 }}>
        <GaleriaFotosCarrusel
          fotos={rows}
          onAdd={() => acciones.push('add')}
          onEdit={(i) => acciones.push(`edit:${i}`)}
          onDelete={(i) => acciones.push(`delete:${i}`)}
        />
      </div>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Pagina />);
