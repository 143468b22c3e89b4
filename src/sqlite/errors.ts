/** Another tab of the application holds the database files. */
export class DatabaseInUseError extends Error {
  constructor() {
    super('La aplicación ya está abierta en otra pestaña. Ciérrela para continuar aquí.');
    this.name = 'DatabaseInUseError';
  }
}
