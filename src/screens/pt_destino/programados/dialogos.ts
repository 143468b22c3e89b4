import type { ScreenUi } from '../../../app/ui';

/** "Editar comentario": the trimmed text on "Guardar", null on "Cancelar" or a dismiss. */
export async function pedirComentario(ui: ScreenUi, actual: string): Promise<string | null> {
  const r = await ui.dialogs.open<'cancelar' | 'guardar'>({
    title: 'Editar comentario',
    inputs: [{ name: 'comentario', label: 'Comentario', type: 'textarea', value: actual }],
    buttons: [
      { text: 'Cancelar', value: 'cancelar', role: 'cancel' },
      { text: 'Guardar', value: 'guardar' },
    ],
  });
  return r?.value === 'guardar' ? (r.inputs.comentario ?? '').trim() : null;
}

/** A destructive question with "No" and an affirmative button; true only for the affirmative one. */
export async function confirmar(ui: ScreenUi, title: string, message: string, si: string): Promise<boolean> {
  const r = await ui.dialogs.open<'no' | 'si'>({
    title,
    message,
    buttons: [
      { text: 'No', value: 'no', role: 'cancel' },
      { text: si, value: 'si', role: 'destructive' },
    ],
  });
  return r?.value === 'si';
}
