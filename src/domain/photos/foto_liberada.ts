/**
 * What `base64data` holds once "Liberar espacio" has removed the picture of a photo the platform already has:
 * '#' is no Base64 character, so no picture can ever read so, and the row (hash, links, comment) stays whole.
 */
export const FOTO_LIBERADA = '#liberada';

export const TEXTO_FOTO_LIBERADA = 'Foto en la plataforma (liberada del dispositivo)';
