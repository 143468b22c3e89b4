import { useCallback, useRef, useState, type ReactElement } from 'react';
import { IonActionSheet } from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import type { ImageSource } from '../../device/camera/types';

/**
 * Bottom sheet offering "Cámara" and "Galería". Returns the function that
 * opens it (resolving with the source, or null when dismissed) and the
 * element to render; pass the function as `elegirFuente` to capturarFoto.
 */
export function useSelectorFuente(titulo?: string): [() => Promise<ImageSource | null>, ReactElement] {
  const [abierto, setAbierto] = useState(false);
  const resolver = useRef<((f: ImageSource | null) => void) | null>(null);

  const elegir = useCallback(() => {
    // a sheet left open by a previous call answers "dismissed"
    resolver.current?.(null);
    return new Promise<ImageSource | null>((resolve) => {
      resolver.current = resolve;
      setAbierto(true);
    });
  }, []);

  const responder = (f: ImageSource | null) => {
    const r = resolver.current;
    resolver.current = null;
    setAbierto(false);
    r?.(f);
  };

  const elemento = (
    <IonActionSheet
      isOpen={abierto}
      header={titulo}
      buttons={[
        { text: 'Cámara', icon: camera, data: 'camera' },
        { text: 'Galería', icon: images, data: 'gallery' },
      ]}
      onDidDismiss={(e) => responder((e.detail.data as ImageSource | undefined) ?? null)}
    />
  );
  return [elegir, elemento];
}
