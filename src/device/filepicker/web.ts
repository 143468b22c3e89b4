import type { FilePicker, PickedFile } from './types';
import { chooseFile } from '../file_input';

/** Wraps a browser File; its content is read only when asked for. */
function pickedFileOf(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    async bytes() {
      return new Uint8Array(await file.arrayBuffer());
    },
    blob: () => file,
  };
}

export const webFilePicker = {
  async pickFile(): Promise<PickedFile | null> {
    const file = await chooseFile();
    return file ? pickedFileOf(file) : null;
  },
} satisfies FilePicker;
