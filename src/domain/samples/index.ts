/**
 * The parts of a sample editor, each taking the inspection family: loading
 * (CargaMuestra), general fields (CamposGenerales), defect tabs
 * (DefectosMuestra), score boxes (PuntajesMuestra), the ranges dialog
 * (RangosDefecto), photo badges and capture (FotosMuestra), the gallery sheet and viewer of a
 * photo context (GaleriaMuestra) and deletion
 * (EliminacionMuestra). An editor screen builds one EntornoMuestra, gives
 * each part an AccesoEstado onto its own state, queues saves and score runs
 * through a ColaMuestra and composes its opening sequence from the parts;
 * EditorMuestra is that composition, which the lot and scheduled editors extend.
 * New samples are made by crearMuestra. The tab views are in vistas/.
 */
export * from './campos_generales';
export * from './carga';
export * from './crear_muestra';
export * from './defectos';
export * from './editor';
export * from './eliminacion';
export * from './entorno';
export * from './fotos';
export * from './galeria';
export * from './procedimientos';
export * from './puntajes';
export * from './rangos';
export * from './reglas';
