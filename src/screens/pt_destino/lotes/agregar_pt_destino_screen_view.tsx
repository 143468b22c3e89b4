/*
 * Draws the form for adding an inspection and mounts it under the /pt_destino/agregar route. Every
 * field takes its value from the controller's state `s` and reports each change to the controller
 * `c`, so the view itself keeps only whether the calendar is open. Error texts come from
 * `s.errores` and appear beside the field they belong to. While a save runs, a spinner takes the
 * place of the whole form, so no field can be edited and the save button cannot be pressed again.
 */
import {
  IonButton,
  IonContent,
  IonInput,
  IonSpinner,
} from '@ionic/react';
import { useState } from 'react';
import { useController } from '../../../app/react';
import { BotonSelector, SelectorFechaHora } from '../../../app/components/selector_fecha';
import { ScreenHeader } from '../../../app/components/screen_header';
import { AgregarPtDestinoScreen } from './agregar_pt_destino_screen';
import { AvisoContenedor } from './aviso_contenedor';
import { LoteSelector } from './lote_selector';
import { OBTENIENDO_UBICACION } from '../../../device/position/types';
import { PaginaDeRuta } from '../../../app/route_page';

/**
 * The form goes to the route wrapper as a component, not as a rendered element, so the controller
 * inside it comes into being only when the wrapper renders it.
 */
export default function AgregarPtDestinoView() {
  return <PaginaDeRuta route="/pt_destino/agregar" contenido={FormularioNuevoLote} />;
}

function FormularioNuevoLote() {
  // The first callback builds the controller from the services and the screen's ui, and the second
  // starts it. Below, `c` receives the user's actions and `s` is the state to draw.
  const [c, s] = useController(
    (services, ui) => new AgregarPtDestinoScreen(services, ui),
    (ctl) => ctl.start(),
  );
  // Only `onCerrar` sets this back to false. Choosing a day passes it to the controller and does
  // not touch this flag.
  const [calendario, setCalendario] = useState(false);

  // The inputs are unmounted while `s.saving` is true. What was typed survives that, because the
  // values live in `s` and the fields are filled from it when the form is drawn again.
  return (
    <>
      <ScreenHeader title="Agregar Inspección" backHref="/pt_destino" />
      <IonContent className="ion-padding">
        {s.saving ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner data-testid="guardando" />
            {s.obteniendoUbicacion && (
              <span role="status" data-testid="obteniendo-ubicacion">
                {OBTENIENDO_UBICACION}
              </span>
            )}
          </div>
        ) : (
          <form
            onSubmit={(e) => {
              // Without this a native submit, such as Enter in a field, would reload the page and
              // lose the form. Saving starts only from the button's `onClick`.
              e.preventDefault();
            }}
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            <LoteSelector
              label="Cliente"
              rows={s.empresas}
              labelKey="nombre_empresa"
              searchLabel="Buscar empresa"
              value={s.customerId}
              onChange={(id) => c.setCustomer(id)}
              error={s.errores.cliente}
            />
            <IonInput
              label="Container"
              labelPlacement="floating"
              fill="outline"
              value={s.container}
              autocapitalize="characters"
              onIonInput={(e) => c.setContainer(String(e.detail.value ?? ''))}
              className={s.errores.container ? 'ion-invalid ion-touched' : undefined}
              errorText={s.errores.container}
            />
            <AvisoContenedor container={s.container} />
            <LoteSelector
              label="Carrier"
              rows={s.carriers}
              labelKey="nombre"
              searchLabel="Buscar carrier"
              value={s.carrierId}
              onChange={(id) => c.setCarrier(id)}
              error={s.errores.carrier}
            />
            <LoteSelector
              label="Ubicación"
              rows={s.locations}
              labelKey="nombre"
              searchLabel="Buscar ubicación"
              value={s.locationId}
              onChange={(id) => c.setLocation(id)}
              error={s.errores.ubicacion}
            />
            <LoteSelector
              label="Especie"
              rows={s.commodities}
              labelKey="nombre"
              searchLabel="Buscar especie"
              value={s.commodityId}
              onChange={(id) => c.setCommodity(id)}
              error={s.errores.especie}
            />
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
              <IonInput
                label="Fecha de Inspección"
                labelPlacement="floating"
                fill="outline"
                inputmode="numeric"
                placeholder="dd/mm/aaaa"
                helperText="dd/mm/aaaa"
                value={s.fechaTexto}
                enterkeyhint="done"
                onIonInput={(e) => c.setFechaTexto(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  // Typing only updates the text; Enter or leaving the field submits it. Pressing
                  // Enter and then moving on therefore calls `enviarFecha` twice, so it must
                  // tolerate a repeat with the same text.
                  if (e.key === 'Enter') c.enviarFecha();
                }}
                onIonBlur={() => c.enviarFecha()}
                className={s.errores.fecha ? 'ion-invalid ion-touched' : undefined}
                errorText={s.errores.fecha}
                data-testid="fecha-inspeccion"
              />
              <BotonSelector tipo="fecha" etiqueta="Fecha de Inspección" onClick={() => setCalendario(true)} />
            </div>
            <SelectorFechaHora
              tipo="fecha"
              abierto={calendario}
              valor={s.inspectDate}
              onElegir={(ymd) => c.elegirFecha(ymd)}
              onCerrar={() => setCalendario(false)}
            />
            <IonButton expand="block" color="danger" onClick={() => void c._guardarInspeccion()}>
              Guardar Inspección
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
