/**
 * The outbox's own table, beside the stored schema (which it does not
 * change): one row per subject the outbox has something to remember of —
 * that it waits in the queue for a connection (`en_cola` 1, since when and
 * for which user), and the reason of its last refusal until the next
 * attempt. The rows point at their subject by family and local id; the
 * records themselves stay where they are, and what travels is read from
 * them when the subject's turn comes. Made by the post-open checks.
 */
import type { TableDef } from './schema';

export const COLA_ENVIO_TABLE: TableDef = {
  name: 'cola_envio_app',
  columns: [
    { name: 'familia', def: 'TEXT NOT NULL' },
    { name: 'id_registro', def: 'INTEGER NOT NULL' },
    { name: 'en_cola', def: 'INTEGER NOT NULL DEFAULT 0' },
    { name: 'encolado_en', def: 'TEXT' },
    // the user whose session sends it: another user's login does not send it by itself
    { name: 'id_usuario', def: "TEXT NOT NULL DEFAULT ''" },
    { name: 'motivo_rechazo', def: 'TEXT' },
    { name: 'rechazado_en', def: 'TEXT' },
  ],
  constraints: ['PRIMARY KEY (familia, id_registro)'],
};
