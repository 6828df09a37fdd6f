/**
 * The phone's photo and video picker (expo-image-picker): camera or gallery, preferring the front
 * camera. Photos come back as they are (no EXIF asked for, no editing, no re-compression); a
 * recording stops at 30 seconds. On Android the system may end the app while the picker is open;
 * `recoverLostSelection` then returns what was picked.
 */
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

export type MediaSource = 'camera' | 'gallery';

/** A file picked on the device: its local path, its name and, when known, its type and length. */
export interface PickedMediaFile {
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string | undefined;
  readonly sizeBytes: number | undefined;
  /** The web build's picked `File`; absent on Android, where the upload streams from `uri`. */
  readonly blob?: Blob;
}

/** A selection the picker kept after the app was ended: its files, or the failure it met. */
export interface LostMediaSelection {
  readonly error: string | undefined;
  readonly files: readonly PickedMediaFile[];
}

export interface MediaPicker {
  pickPhoto(source: MediaSource): Promise<PickedMediaFile | undefined>;
  pickVideo(source: MediaSource): Promise<PickedMediaFile | undefined>;
  recoverLostSelection(): Promise<LostMediaSelection | undefined>;
}

export const MAX_RECORDING_SECONDS = 30;

function fileOf(asset: ImagePicker.ImagePickerAsset): PickedMediaFile {
  const fromUri = asset.uri.split('/').pop() ?? '';
  return {
    uri: asset.uri,
    name: asset.fileName ?? fromUri,
    mimeType: asset.mimeType,
    sizeBytes: asset.fileSize,
  };
}

async function launch(
  source: MediaSource,
  options: ImagePicker.ImagePickerOptions,
): Promise<PickedMediaFile | undefined> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? undefined : fileOf(asset);
}

export function createMediaPicker(): MediaPicker {
  return {
    pickPhoto: (source) =>
      launch(source, {
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.front,
        exif: false,
        allowsEditing: false,
        quality: 1,
      }),
    pickVideo: (source) =>
      launch(source, {
        mediaTypes: ['videos'],
        cameraType: ImagePicker.CameraType.front,
        allowsEditing: false,
        ...(source === 'camera' ? { videoMaxDuration: MAX_RECORDING_SECONDS } : {}),
      }),
    recoverLostSelection: async () => {
      const pending = await ImagePicker.getPendingResultAsync();
      if (pending === null) return undefined;
      if ('code' in pending) return { error: pending.message, files: [] };
      return { error: undefined, files: pending.canceled ? [] : pending.assets.map(fileOf) };
    },
  };
}

/** The picked file's length as the file system reports it; undefined when it cannot be read. */
export async function readPickedFileSize(file: PickedMediaFile): Promise<number | undefined> {
  try {
    const picked = new File(file.uri);
    if (!picked.exists) return undefined;
    const size = picked.size;
    return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
  } catch {
    return undefined;
  }
}
