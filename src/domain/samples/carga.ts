import { leerTexto } from '../scoring';
import type { Row } from '../../sqlite/types';
import { intOr } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';

export interface EstadoCarga {
  idLote: number;
}

/**
 * Loading of the open sample: its row and lot id, then the scoring context
 * the parts share (commodity, column set and mode from the lot; Sample
 * Total, 10-fruit weight and mode in force from the sample). A sample of a
 * family without lots carries its own commodity and column set.
 */
export class CargaMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoCarga>,
  ) {}

  /** The sample row, undefined when it is missing (the lot id then stays as it was). */
  async leerMuestra(): Promise<Row | undefined> {
    const f = this.e.familia;
    const db = await this.e.db();
    const m = (await db.rawQuery(`SELECT * FROM ${f.tablas.muestra} WHERE id = ? LIMIT 1`, [this.e.idMuestra]))[0];
    if (!m) return undefined;
    const enlace = f.enlaces.muestraLote;
    this.estado.set({ idLote: enlace === null ? 0 : intOr(m[enlace], 0) });
    if (f.tablas.lote === null) {
      this.e.ctx.idCommodity = intOr(m.id_commodity, 0);
      this.e.ctx.setColumnas = leerTexto(m.set_columnas);
      this.e.publicarContexto();
    }
    return m;
  }

  async obtenerIdCommodityDesdeLote(idLote: number): Promise<void> {
    await (await this.e.motor()).obtenerIdCommodityDesdeLote(this.e.ctx, idLote);
    this.e.publicarContexto();
  }

  async cargarFactoresMuestra(): Promise<void> {
    await (await this.e.motor()).cargarFactoresMuestra(this.e.ctx, this.e.idMuestra);
    this.e.publicarContexto();
  }
}
