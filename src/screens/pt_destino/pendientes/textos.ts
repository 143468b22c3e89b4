/** The outbox's own texts. */
export const TITULO_PENDIENTES = 'Pendientes de envío';
export const TEXTO_LISTA = 'Lista para enviar';
export const TEXTO_EN_COLA = 'En cola: se enviará al recuperar la conexión';
export const TEXTO_ENVIANDO = 'Enviando…';
export const TEXTO_SIN_CONEXION_COLA = 'Sin conexión: se enviará al recuperar la conexión';
/**
 * Reasons are joined with the same dot textoPendiente uses, so "a" and "b" give "Faltan datos: a ·
 * b". encolarSinRed calls it only with a non-empty list.
 */
export const prefijoFaltan = (faltas: readonly string[]) => `Faltan datos: ${faltas.join(' · ')}`;
export const prefijoRechazado = (motivo: string) => `Rechazado: ${motivo}`;
