/**
 * The sample editor's writes that run beside the database (see
 * src/sqlite/procedures.ts): a defect value's save with everything that
 * follows from it, and the score run. Each is one call to the database
 * worker and one commit; what the editor shows (messages, log lines, the
 * scoring context, scores, the refreshed list) comes back as a list of
 * effects in the order the editor applies them.
 *
 * The database worker's entry imports this module, so that it finds the
 * procedures by name.
 */
import { FAMILIAS, type FamiliaInspeccion, type NombreFamilia } from '../families';
import { MotorPuntajes, esTipoPuntuable, leerReal, type ContextoPuntaje, type Puntajes } from '../scoring';
import { defineProcedure } from '../../sqlite/procedures';
import type { Row, SqlExecutor } from '../../sqlite/types';
import { errorMessage, intOr } from '../../shared/values';

/** One thing the editor shows or keeps after a run beside the database, in order. */
export type EfectoMuestra =
  /** a line of the console log */
  | { k: 'log'; linea: string }
  /** the scoring context as the run left it, to publish */
  | { k: 'contexto'; ctx: ContextoPuntaje }
  /** the value is stored: "Dato guardado" */
  | { k: 'guardado' }
  /** the lot has no commodity or column set: the sample was not scored */
  | { k: 'sinContexto' }
  /** the sample's scores as stored (null: the sample row is gone) */
  | { k: 'puntajes'; p: Puntajes | null }
  /** the defect list of the saved value's type, read again */
  | { k: 'lista'; filas: Row[] }
  /** the run stopped here; what it stored before stays, and ctx is the context as the run left it */
  | { k: 'error'; mensaje: string; ctx: ContextoPuntaje };

/** A defect list of a sample: Quality or Condition by how often each column was used, the rest by column order. */
export function leerDefectos(db: SqlExecutor, familia: FamiliaInspeccion, idMuestra: number, tipo: string): Promise<Row[]> {
  const { tablas, enlaces } = familia;
  if (esTipoPuntuable(tipo)) {
    return db.rawQuery(
      'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable, COALESCE(u.usage_count, 0) AS usage_count ' +
        `FROM ${tablas.datos} d ` +
        'LEFT JOIN columnas c ON c.id = d.id_columna ' +
        'LEFT JOIN defect_usage_stats u ON u.id_columna = d.id_columna ' +
        `WHERE d.${enlaces.datoMuestra} = ? AND d.tipo_defecto = ? ` +
        'ORDER BY COALESCE(u.usage_count, 0) DESC, c.ordenador ASC',
      [idMuestra, tipo],
    );
  }
  return db.rawQuery(
    'SELECT d.*, c.nombre AS nombre_columna, c.es_multiplicable ' +
      `FROM ${tablas.datos} d LEFT JOIN columnas c ON c.id = d.id_columna ` +
      `WHERE d.${enlaces.datoMuestra} = ? AND d.tipo_defecto NOT IN ('quality','condition') ` +
      'ORDER BY c.ordenador ASC',
    [idMuestra],
  );
}

function motorCon(db: SqlExecutor, familia: FamiliaInspeccion, efectos: EfectoMuestra[]): MotorPuntajes {
  return new MotorPuntajes(db, familia.puntajes, (linea) => efectos.push({ k: 'log', linea }));
}

/**
 * The score run of a sample editor: where the family demands it, a sample
 * without commodity or column set (after reading the lot's again) is not
 * scored; otherwise the batch run, then the stored scores.
 */
async function puntuar(
  db: SqlExecutor,
  familia: FamiliaInspeccion,
  ctx: ContextoPuntaje,
  idMuestra: number,
  idLote: number,
  efectos: EfectoMuestra[],
): Promise<void> {
  const motor = motorCon(db, familia, efectos);
  if (familia.editorMuestra.exigeContexto) {
    const ok = await motor.recalcularPuntajes(ctx, idMuestra, idLote);
    efectos.push({ k: 'contexto', ctx: { ...ctx } });
    if (!ok) {
      efectos.push({ k: 'sinContexto' });
      return;
    }
  } else {
    await motor.calcularPuntajesMuestra(idMuestra, ctx.idCommodity, ctx.setColumnas, ctx);
    efectos.push({ k: 'contexto', ctx: { ...ctx } });
  }
  efectos.push({ k: 'puntajes', p: await motor.cargarPuntajes(idMuestra) });
}

export interface EntradaPuntuar {
  familia: NombreFamilia;
  idMuestra: number;
  idLote: number;
  ctx: ContextoPuntaje;
}

/** The score run of the open sample. */
export const PUNTUAR_MUESTRA = defineProcedure<EntradaPuntuar, EfectoMuestra[]>('puntuarMuestra', async (db, a) => {
  const efectos: EfectoMuestra[] = [];
  try {
    await puntuar(db, FAMILIAS[a.familia], a.ctx, a.idMuestra, a.idLote, efectos);
  } catch (e) {
    efectos.push({ k: 'error', mensaje: errorMessage(e), ctx: a.ctx });
  }
  return efectos;
});

export interface EntradaGuardarDefecto extends EntradaPuntuar {
  idDato: number;
  /** The value as typed, trimmed. */
  valor: string;
  /** A Quality or Condition value: the sample is scored again. */
  puntuable: boolean;
  /** The defect type whose list is read again afterwards. */
  tipoLista: string;
}

/**
 * A defect value's save: the value (marked pending), the column's usage
 * count when the value is above zero, the datum's percentage and score,
 * the sample's score run for a scored value, and the list read again.
 * A failure stops the run; what it stored before stays, as it would with
 * each statement committed on its own (the score run's own writes are
 * all or nothing).
 */
export const GUARDAR_VALOR_DEFECTO = defineProcedure<EntradaGuardarDefecto, EfectoMuestra[]>(
  'guardarValorDefecto',
  async (db, a) => {
    const familia = FAMILIAS[a.familia];
    const tabla = familia.tablas.datos;
    const efectos: EfectoMuestra[] = [];
    try {
      await db.execute(`UPDATE ${tabla} SET valor = ?, estado_sincronizacion = 0 WHERE id = ?`, [a.valor, a.idDato]);
      if (leerReal(a.valor, 0) > 0) {
        const r = await db.rawQuery(`SELECT id_columna FROM ${tabla} WHERE id = ? LIMIT 1`, [a.idDato]);
        const idColumna = intOr(r[0]?.id_columna, 0);
        if (idColumna > 0) {
          // one statement, so a submit and a blur in quick succession both count
          await db.execute(
            'INSERT INTO defect_usage_stats (id_columna, usage_count) VALUES (?, 1) ' +
              'ON CONFLICT(id_columna) DO UPDATE SET usage_count = usage_count + 1',
            [idColumna],
          );
        }
      }
      await motorCon(db, familia, efectos).recalcularPorcentajeDeDato(a.ctx, a.idMuestra, a.idDato, a.valor);
      efectos.push({ k: 'contexto', ctx: { ...a.ctx } }, { k: 'guardado' });
      if (a.puntuable) await puntuar(db, familia, a.ctx, a.idMuestra, a.idLote, efectos);
      efectos.push({ k: 'lista', filas: await leerDefectos(db, familia, a.idMuestra, a.tipoLista) });
    } catch (e) {
      efectos.push({ k: 'error', mensaje: errorMessage(e), ctx: a.ctx });
    }
    return efectos;
  },
);
