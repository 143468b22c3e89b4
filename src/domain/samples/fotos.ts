import { capturarFoto } from '../photos/captura_foto';
import type { Row, SqlValue } from '../../sqlite/types';
import { errorMessage, intOr } from '../../shared/values';
import type { AccesoEstado, EntornoMuestra } from './entorno';

export interface EstadoFotos {
  capturandoFoto: boolean;
  /** Photo counts by `claveFotos(datum, defect)`. */
  fotos: Record<string, number>;
}

export function claveFotos(idDato: number, idDefecto: number): string {
  return `${idDato}:${idDefecto}`;
}

/**
 * The photo badges of a sample editor and its captures. Photos are counted
 * by the sample where the family's photos name their sample, else by the
 * lot (a scheduled photo names only its lot, so its general photos are the
 * lot's).
 */
export class FotosMuestra {
  constructor(
    private readonly e: EntornoMuestra,
    private readonly estado: AccesoEstado<EstadoFotos>,
  ) {}

  /** The column and id the photos of this sample are found by, and the filter on active ones. */
  private duenio(): { columna: string; id: SqlValue; activas: string } {
    const { enlaces, editorMuestra } = this.e.familia;
    const activas = editorMuestra.fotosSoloActivas ? ' AND st = 1' : '';
    if (enlaces.fotoMuestra !== null) return { columna: enlaces.fotoMuestra, id: this.e.idMuestra, activas };
    if (enlaces.fotoLote !== null) return { columna: enlaces.fotoLote, id: this.e.idLote(), activas };
    throw new Error(`Las fotos de ${this.e.familia.nombre} no nombran muestra ni lote`);
  }

  async contar(idDato: number, idDefecto: number): Promise<number> {
    const { tablas, enlaces } = this.e.familia;
    const d = this.duenio();
    const db = await this.e.db();
    const r = await db.rawQuery(
      `SELECT COUNT(*) as c FROM ${tablas.fotos} WHERE ${d.columna} = ? AND ${enlaces.fotoDato} = ? AND id_defecto = ?${d.activas}`,
      [d.id, idDato, idDefecto],
    );
    return intOr(r[0]?.c, 0);
  }

  /** The photos of one context, newest first; `idDato` null takes every photo of the sample (general and defect ones). */
  async listar(idDato: number | null, idDefecto: number): Promise<Row[]> {
    const { tablas, enlaces } = this.e.familia;
    const d = this.duenio();
    const db = await this.e.db();
    if (idDato === null) {
      return db.rawQuery(`SELECT * FROM ${tablas.fotos} WHERE ${d.columna} = ?${d.activas} ORDER BY id DESC`, [d.id]);
    }
    return db.rawQuery(
      `SELECT * FROM ${tablas.fotos} WHERE ${d.columna} = ? AND ${enlaces.fotoDato} = ? AND id_defecto = ?${d.activas} ORDER BY id DESC`,
      [d.id, idDato, idDefecto],
    );
  }

  /** Every badge of the screen from one grouped count. */
  async cargarConteos(): Promise<void> {
    const { tablas, enlaces } = this.e.familia;
    const d = this.duenio();
    const db = await this.e.db();
    const filas = await db.rawQuery(
      `SELECT ${enlaces.fotoDato} AS dato, id_defecto AS defecto, COUNT(*) AS c FROM ${tablas.fotos} ` +
        `WHERE ${d.columna} = ?${d.activas} GROUP BY ${enlaces.fotoDato}, id_defecto`,
      [d.id],
    );
    const fotos: Record<string, number> = {};
    for (const f of filas) fotos[claveFotos(intOr(f.dato, 0), intOr(f.defecto, 0))] = intOr(f.c, 0);
    this.estado.set({ fotos });
  }

  /** Photo capture for the sample (datum 0, defect 0) or for one defect datum, by the family's capture variant. */
  async tomarFoto(comentario: string, idDato = 0, idDefecto = 0): Promise<void> {
    if (this.estado.get().capturandoFoto) return;
    this.estado.set({ capturandoFoto: true });
    try {
      const r = await capturarFoto(
        this.e.services,
        this.e.ui,
        this.e.familia.capturas.muestra,
        { idLote: this.e.idLote(), idDetalle: this.e.idMuestra, idDatoDetalle: idDato, idDefecto, comentario },
        { activo: this.e.activo },
      );
      if (r.estado === 'guardada' && this.e.activo()) {
        const n = await this.contar(idDato, idDefecto);
        this.estado.set({ fotos: { ...this.estado.get().fotos, [claveFotos(idDato, idDefecto)]: n } });
      }
    } catch (e) {
      this.e.registrar('Error al contar fotos: ' + errorMessage(e));
    } finally {
      this.estado.set({ capturandoFoto: false });
    }
  }
}
