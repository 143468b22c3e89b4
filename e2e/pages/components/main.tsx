/**
 * Browser-test page for the shared pick list: one list of 20,000 producers
 * at the top of the page and a short one near the bottom (which must open upwards).
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SearchableSelect } from '../../../src/app/components/searchable_select';

interface Productor {
  id: number;
  nombre: string;
}

/**
 * Ids start at 1 and regions cycle through 1 to 16: index 16 becomes "Productor 17 Región 1".
 */
const PRODUCTORES: Productor[] = Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, nombre: `Productor ${i + 1} Región ${(i % 16) + 1}` }));
// Index 41 is where id 42 already sits, so ids stay unique. The accented name with Ñ is the one
// entry outside the numbered pattern.
PRODUCTORES[41] = { id: 42, nombre: 'Agrícola Ñuble Limitada' };
const ENVASES = [
  { id: 'c', nombre: 'Caja 5 kg' },
  { id: 'b', nombre: 'Bandeja 500 g' },
];
/**
 * Defined outside the component, so the lists get the same functions on every render.
 */
const idOf = (p: { id: number | string }) => p.id;
const nombreOf = (p: { nombre: string }) => p.nombre;

/**
 * Holds both selections and prints each in an output element, so a test can read what onChange
 * delivered apart from what the list displays. null is printed as "ninguno".
 */
function Harness() {
  const [productor, setProductor] = useState<number | null>(null);
  // Starts with a value chosen, while the producer list starts empty; both initial states are
  // covered.
  const [envase, setEnvase] = useState<string | null>('b');
  return (
    <div style={{ padding: 16, height: '100vh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      <div>
        <SearchableSelect
          label="Productor"
          items={PRODUCTORES}
          getKey={idOf}
          getLabel={nombreOf}
          value={productor}
          onChange={(k) => setProductor(k as number | null)}
          clearText="Ninguno"
          testId="productor"
        />
        <output data-testid="productor-elegido">{productor === null ? 'ninguno' : String(productor)}</output>
      </div>
      <div>
        <SearchableSelect
          label="Envase"
          items={ENVASES}
          getKey={idOf}
          getLabel={nombreOf}
          value={envase}
          onChange={(k) => setEnvase(k as string | null)}
          testId="envase"
        />
        <output data-testid="envase-elegido">{envase ?? 'ninguno'}</output>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
