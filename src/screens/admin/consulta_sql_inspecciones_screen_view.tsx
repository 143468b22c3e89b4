/*
 * Connects the inspections console's controller to the shared ConsolaSql page with a single run
 * button. The table is drawn when there are headers, not when there are rows, so an empty table
 * whose columns were found still shows its header line.
 */
import { IonButton } from '@ionic/react';
import { useController } from '../../app/react';
import { ConsolaSql } from './consola_sql_view';
import { ConsultaSqlInspeccionesScreen } from './consulta_sql_inspecciones_screen';
import { ConsultaSqlTabla } from './consulta_sql_tabla_view';

export default function ConsultaSqlInspeccionesScreenView() {
  const [c, s] = useController((services, ui) => new ConsultaSqlInspeccionesScreen(services, ui));

  return (
    <ConsolaSql
      titulo="Consulta SQL - Inspecciones"
      consulta={s.consulta}
      onConsulta={(t) => c.setConsulta(t)}
      error={s.error}
      botones={
        <IonButton disabled={s.ejecutando} onClick={() => void c._ejecutarConsulta()}>
          Ejecutar
        </IonButton>
      }
    >
      {s.columnas.length > 0 && (
        <ConsultaSqlTabla columnas={s.columnas} filas={s.filas} pagina={s.pagina} onPagina={(p) => c.setPagina(p)} />
      )}
    </ConsolaSql>
  );
}
