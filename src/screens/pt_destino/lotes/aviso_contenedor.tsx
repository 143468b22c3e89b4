import { avisoContenedor } from '../../../shared/contenedor';

/** Under a container field: says when its ISO 6346 check digit disagrees; saving goes on regardless. */
export function AvisoContenedor({ container }: { container: string | null | undefined }) {
  const aviso = avisoContenedor(container);
  if (!aviso) return null;
  return (
    <div className="aviso-campo" role="status" data-testid="aviso-contenedor">
      {aviso}
    </div>
  );
}
