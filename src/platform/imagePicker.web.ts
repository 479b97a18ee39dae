import type { ImagePicker, ImageSource } from './imagePickerPort';

// Picked files stay in memory under their blob: URL so that the files adapter can read them
// synchronously, as the device reads its picked files.
export const pickedFiles = new Map<string, Uint8Array>();

function chooseFile(source: ImageSource): Promise<globalThis.File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Phone browsers open the rear camera for this; desktop browsers show the chooser.
    if (source === 'camera') input.capture = 'environment';
    const finish = (file: globalThis.File | null): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const imagePicker = {
  pick: async (source) => {
    const file = await chooseFile(source);
    if (file === null) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const url = URL.createObjectURL(file);
    pickedFiles.set(url, bytes);
    return url;
  },
} satisfies ImagePicker;
