/**
 * The web build's picker: every choice opens the browser's file chooser ("image/*" or "video/*",
 * `capture="user"` for the camera choices). The picked `File` is the upload's file part. There is
 * no lost selection to recover.
 */
import type { LostMediaSelection, MediaPicker, MediaSource, PickedMediaFile } from './media-picker';

export type { LostMediaSelection, MediaPicker, MediaSource, PickedMediaFile } from './media-picker';
export const MAX_RECORDING_SECONDS = 30;

function chooseFile(accept: string, source: MediaSource): Promise<PickedMediaFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(
        file === undefined
          ? undefined
          : { uri: file.name, name: file.name, mimeType: file.type || undefined, sizeBytes: file.size, blob: file },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

export function createMediaPicker(): MediaPicker {
  return {
    pickPhoto: (source) => chooseFile('image/*', source),
    pickVideo: (source) => chooseFile('video/*', source),
    recoverLostSelection: (): Promise<LostMediaSelection | undefined> => Promise.resolve(undefined),
  };
}

/** The picked `File`'s own length. */
export function readPickedFileSize(file: PickedMediaFile): Promise<number | undefined> {
  return Promise.resolve(file.blob?.size);
}
