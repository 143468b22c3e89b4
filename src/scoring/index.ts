export * from './colores';
export * from './motor';
export * from './numeros';
export * from './variantes';
