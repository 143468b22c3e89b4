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
