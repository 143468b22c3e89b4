import type { ArchivoCompartido, ResultadoCompartir, ShareService } from './types';

function descargar(archivo: ArchivoCompartido, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = archivo.nombre;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser reads the object URL after the click returns; freeing it at once can cut the download
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Web Share API with the file where the browser can share files (Android's
 * share sheet), else a download. Building a report takes long enough for
 * the tap's user activation to expire, when the browser refuses the share
 * (NotAllowedError); the file is then downloaded instead of lost.
 */
export const webShare: ShareService = {
  async compartirArchivo(archivo: ArchivoCompartido): Promise<ResultadoCompartir> {
    const blob = archivo.bytes instanceof Blob ? archivo.bytes : new Blob([archivo.bytes as Uint8Array<ArrayBuffer>], { type: archivo.tipo });
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
      const file = new File([blob], archivo.nombre, { type: archivo.tipo });
      let puede = false;
      try {
        puede = nav.canShare({ files: [file] });
      } catch {
        puede = false;
      }
      if (puede) {
        try {
          await nav.share({ files: [file], title: archivo.titulo });
          return 'compartido';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
          // NotAllowedError (activation expired), a busy share sheet, a refused type: fall back to the download
        }
      }
    }
    descargar(archivo, blob);
    return 'descargado';
  },
};
