/**
 * Scoring of samples against the tolerance ranges, shared by the three
 * sample editors. Each editor keeps a ContextoPuntaje while its sample is
 * open and drives one MotorPuntajes over its own tables:
 *
 *   const motor = new MotorPuntajes(await services.db.database, VARIANTE_PROGRAMADA, (l) => services.log.log(l));
 *   await motor.obtenerIdCommodityDesdeLote(ctx, idLote);      // commodity and column set
 *   await motor.cargarFactoresMuestra(ctx, idMuestra);          // Sample Total, 10-fruit weight, mode
 *   await motor.recalcularPorcentajeDeDato(ctx, idMuestra, idDato, texto);  // after storing a value
 *   await motor.calcularPuntajesMuestra(idMuestra, ctx.idCommodity, ctx.setColumnas);  // batch run
 *   const p = await motor.cargarPuntajes(idMuestra);            // null when the sample is gone
 *
 * The orphan editor needs only the batch run, with VARIANTE_HUERFANA and
 * the commodity and column set of its sample. Score colours: colorPuntaje.
 */
export * from './colores';
export * from './motor';
export * from './numeros';
export * from './variantes';
