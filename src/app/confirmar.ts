import type { ScreenUi } from './ui';

export interface Confirmacion {
  title: string;
  message: string;
  /** The affirmative, destructive button ("Eliminar" unless given). */
  si?: string;
  /** The button that answers no ("Cancelar" unless given). */
  no?: string;
}

/** A destructive question: true only when the affirmative button was pressed (a dismiss answers no). */
export async function confirmar(ui: Pick<ScreenUi, 'dialogs'>, c: Confirmacion): Promise<boolean> {
  const r = await ui.dialogs.open<'no' | 'si'>({
    title: c.title,
    message: c.message,
    buttons: [
      { text: c.no ?? 'Cancelar', value: 'no', role: 'cancel' },
      { text: c.si ?? 'Eliminar', value: 'si', role: 'destructive' },
    ],
  });
  return r?.value === 'si';
}
