/**
 * An in-memory picker: each pick answers with the file the test queued for it (or nothing, or a
 * failure), and records which kind and source was asked for.
 */
import type { LostMediaSelection, MediaPicker, MediaSource, PickedMediaFile } from '../platform/media-picker';

type PickAnswer = PickedMediaFile | undefined | Error;

export function pickedFile(name: string, overrides: Partial<PickedMediaFile> = {}): PickedMediaFile {
  return { uri: `file:///cache/ImagePicker/${name}`, name, mimeType: undefined, sizeBytes: 4096, ...overrides };
}

export class FakeMediaPicker implements MediaPicker {
  readonly picks: string[] = [];
  next: PickAnswer = undefined;
  lost: LostMediaSelection | undefined | Error = undefined;

  pickPhoto(source: MediaSource): Promise<PickedMediaFile | undefined> {
    return this.answer(`photo:${source}`);
  }

  pickVideo(source: MediaSource): Promise<PickedMediaFile | undefined> {
    return this.answer(`video:${source}`);
  }

  recoverLostSelection(): Promise<LostMediaSelection | undefined> {
    this.picks.push('lost');
    const lost = this.lost;
    return lost instanceof Error ? Promise.reject(lost) : Promise.resolve(lost);
  }

  private answer(what: string): Promise<PickedMediaFile | undefined> {
    this.picks.push(what);
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
