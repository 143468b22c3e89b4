import type { AppServices } from '../../app/services';
import type { FamiliaInspeccion } from '../families';
import type { Row } from '../../sqlite/types';
import { errorMessage } from '../../shared/values';

/**
 * Rows of a family's photo table read for the pages of a photo pager. A row
 * holds the whole Base64 picture, so each is read once and kept until its
 * owner drops it (a changed comment is written into the kept row).
 */
export class FilasFoto {
  private readonly filas = new Map<number, Row>();

  /** tag: prefix of the owner's log lines. */
  constructor(
    private readonly services: Pick<AppServices, 'db' | 'log'>,
    private readonly familia: FamiliaInspeccion,
    private readonly tag: string,
  ) {}

  /** The photo's row; {} for a photo that does not exist, not kept, so a later read finds it again. */
  async leer(id: number): Promise<Row> {
    const cached = this.filas.get(id);
    if (cached) return cached;
    const db = await this.services.db.database;
    const rows = await db.rawQuery(`SELECT * FROM ${this.familia.tablas.fotos} WHERE id = ? LIMIT 1`, [id]);
    const row = rows[0];
    if (!row) return {};
    this.filas.set(id, row);
    return row;
  }

  /** The row for a page on screen: a failed read shows as a missing picture. */
  async paraPagina(id: number): Promise<Row> {
    try {
      return await this.leer(id);
    } catch (e) {
      this.services.log.log(this.tag + '❌ Error al leer foto ' + id + ': ' + errorMessage(e));
      return {};
    }
  }

  has(id: number): boolean {
    return this.filas.has(id);
  }

  get(id: number): Row | undefined {
    return this.filas.get(id);
  }

  delete(id: number): void {
    this.filas.delete(id);
  }

  clear(): void {
    this.filas.clear();
  }
}
