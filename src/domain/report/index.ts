/**
 * The inspection report: a PDF of a lot (or of a sample of no lot) made on
 * the device with no network, from the family's rows as the editors show
 * them. The PDF library is loaded on the first report only.
 *
 *   const r = await compartirInformePdf(services, FAMILIA_LOTE, idLote);   // share sheet or download
 *   <BotonInformePdf familia={FAMILIA_HUERFANA} id={idMuestra} />            // the editors' button
 */
import type { AppServices } from '../../app/services';
import type { FamiliaInspeccion } from '../families';
import type { ResultadoCompartir } from '../../device/share/types';
import { decodeBase64 } from '../../device/base64';
import { leerDatosInformeDeServicios, lectorFotos } from './datos';
import { nombreArchivoInforme } from './texto_pdf';

export type { DatosInforme } from './datos';
export { SinRegistroError } from './datos';

export interface InformePdf {
  nombre: string;
  bytes: Uint8Array;
}

type ServiciosInforme = Pick<AppServices, 'db' | 'clock' | 'appVersion' | 'kv' | 'files'>;

/** Builds the report of one lot (or orphan sample) of a family. */
export async function generarInformePdf(services: ServiciosInforme, familia: FamiliaInspeccion, id: number): Promise<InformePdf> {
  const [{ db, datos }, { construirPdfInforme }] = await Promise.all([
    leerDatosInformeDeServicios(services, familia, id),
    import('./construir'),
  ]);
  const bytes = await construirPdfInforme(datos, lectorFotos(db, familia, decodeBase64));
  const nombre = nombreArchivoInforme([datos.contenedor, datos.identificador], `${familia.nombre}_${id}`);
  return { nombre, bytes };
}

/** Builds the report and hands it to the share sheet, or downloads it where the device has none. */
export async function compartirInformePdf(
  services: ServiciosInforme & Pick<AppServices, 'share'>,
  familia: FamiliaInspeccion,
  id: number,
): Promise<{ resultado: ResultadoCompartir; nombre: string }> {
  const informe = await generarInformePdf(services, familia, id);
  const resultado = await services.share.compartirArchivo({
    nombre: informe.nombre,
    tipo: 'application/pdf',
    bytes: informe.bytes,
    titulo: informe.nombre.replace(/\.pdf$/, ''),
  });
  return { resultado, nombre: informe.nombre };
}
