/** Full-screen notice for a tab that found the app's database held by another tab. */
export function DatabaseInUseScreen() {
  return (
    <div className="app-blocked" role="alert" data-testid="database-in-use">
      <h1>Verimbo ya está abierto en otra pestaña</h1>
      <p>
        La base de datos de la aplicación está en uso en otra pestaña o ventana de este navegador. Para no dañar los
        datos, solo una pestaña puede usarla a la vez.
      </p>
      <p>Cierre esta pestaña y continúe en la otra, o cierre la otra y recargue esta página.</p>
    </div>
  );
}
