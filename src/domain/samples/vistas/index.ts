export * from './comunes';
export * from './dialogo_rangos';
export * from './vista_defectos';
export * from './vista_general';
export * from './vista_puntajes';
export * from './marco_editor';
export * from './galeria_fotos';
