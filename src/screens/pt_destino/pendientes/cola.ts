/**
 * The queue of the outbox and what it remembers of each subject, in the
 * app's own table `cola_envio_app` (see src/db/cola_envio.ts): the intent
 * (this subject waits for a connection, since when, for whose session) and
 * the reason of its last refusal, kept until the next attempt. Nothing of
 * the records is copied: a queued subject travels as it stands when its turn
 * comes. The table lives in the database file, so the queue survives a
 * restart, a killed browser and a logout (which clears only the key-value
 * store).
 */
import type { AppServices } from '../../../app/services';
import type { Database } from '../../../sqlite/types';
import { COLA_ENVIO_TABLE } from '../../../db/cola_envio';
import type { NombreFamilia } from '../../../domain/families/familia';
import { localIsoDateTime } from '../../../shared/values';
import { claveDe, type ClaveSujeto } from './sujetos';

const TABLA = COLA_ENVIO_TABLE.name;

export interface EntradaCola extends ClaveSujeto {
  readonly enCola: boolean;
  readonly encoladoEn: string | null;
  readonly idUsuario: string;
  /** The reason of its last refusal, until the next attempt. */
  readonly motivo: string | null;
}

// the post-open checks make the table; a screen reached straight after a reload may come before the home screen
// asks for them, and then shares their one run
async function baseDeDatos(services: AppServices): Promise<Database> {
  await services.db.runPostOpenChecks();
  return services.db.database;
}

/** The logged-in user's id (`id_usuario` of the session), empty without a session. */
export async function usuarioActual(services: AppServices): Promise<string> {
  return ((await services.kv.get('id_usuario')) ?? '').trim();
}

/** What the outbox remembers, by subject key. */
export async function leerCola(services: AppServices): Promise<Map<string, EntradaCola>> {
  const db = await baseDeDatos(services);
  const out = new Map<string, EntradaCola>();
  for (const r of await db.rawQuery(`SELECT * FROM ${TABLA}`)) {
    const e: EntradaCola = {
      familia: String(r.familia) as NombreFamilia,
      id: Number(r.id_registro),
      enCola: Number(r.en_cola) === 1,
      encoladoEn: r.encolado_en === null || r.encolado_en === undefined ? null : String(r.encolado_en),
      idUsuario: String(r.id_usuario ?? ''),
      motivo: r.motivo_rechazo === null || r.motivo_rechazo === undefined ? null : String(r.motivo_rechazo),
    };
    out.set(claveDe(e), e);
  }
  return out;
}

/** Puts the subjects in the queue for the user's session; one already queued keeps its place and its date. */
export async function encolar(services: AppServices, sujetos: readonly ClaveSujeto[], idUsuario: string): Promise<void> {
  if (sujetos.length === 0) return;
  const db = await baseDeDatos(services);
  const ahora = localIsoDateTime(services.clock.now());
  await db.transaction(async (tx) => {
    for (const s of sujetos) {
      await tx.execute(
        `INSERT INTO ${TABLA} (familia, id_registro, en_cola, encolado_en, id_usuario) VALUES (?, ?, 1, ?, ?) `
        + `ON CONFLICT (familia, id_registro) DO UPDATE SET `
        + `encolado_en = CASE WHEN en_cola = 1 THEN encolado_en ELSE excluded.encolado_en END, en_cola = 1, id_usuario = excluded.id_usuario`,
        [s.familia, s.id, ahora, idUsuario],
      );
    }
  });
}

/** "Quitar de la cola": the subject stays pending, and is no longer sent by itself. */
export async function quitarDeCola(services: AppServices, s: ClaveSujeto): Promise<void> {
  const db = await baseDeDatos(services);
  await db.execute(`UPDATE ${TABLA} SET en_cola = 0, encolado_en = NULL WHERE familia = ? AND id_registro = ?`, [s.familia, s.id]);
  await limpiar(db);
}

/** An attempt begins: the last refusal no longer stands. */
export async function olvidarRechazo(services: AppServices, s: ClaveSujeto): Promise<void> {
  const db = await baseDeDatos(services);
  await db.execute(`UPDATE ${TABLA} SET motivo_rechazo = NULL, rechazado_en = NULL WHERE familia = ? AND id_registro = ?`, [s.familia, s.id]);
  await limpiar(db);
}

export async function anotarRechazo(services: AppServices, s: ClaveSujeto, motivo: string): Promise<void> {
  const db = await baseDeDatos(services);
  await db.execute(
    `INSERT INTO ${TABLA} (familia, id_registro, motivo_rechazo, rechazado_en) VALUES (?, ?, ?, ?) `
    + `ON CONFLICT (familia, id_registro) DO UPDATE SET motivo_rechazo = excluded.motivo_rechazo, rechazado_en = excluded.rechazado_en`,
    [s.familia, s.id, motivo, localIsoDateTime(services.clock.now())],
  );
}

/** The platform took everything of it: it leaves the queue and its refusal is forgotten. */
export async function olvidar(services: AppServices, s: ClaveSujeto): Promise<void> {
  const db = await baseDeDatos(services);
  await db.execute(`DELETE FROM ${TABLA} WHERE familia = ? AND id_registro = ?`, [s.familia, s.id]);
}

/** Rows that no longer say anything. */
async function limpiar(db: Database): Promise<void> {
  await db.execute(`DELETE FROM ${TABLA} WHERE en_cola = 0 AND motivo_rechazo IS NULL`);
}
