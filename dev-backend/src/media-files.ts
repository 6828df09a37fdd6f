/**
 * The files behind private media: random names in a folder of the data folder that nothing
 * serves. An upload streams into a second folder beside it and is moved into place only once its
 * record has committed, so a crash mid-upload leaves no file under a stored name; on start-up
 * every file that no record names is removed, and a file whose record committed just before a
 * crash is moved into place.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A file received but not yet in place: its record has not committed. */
export interface IncomingFile {
  readonly storageName: string;
  readonly path: string;
}

export class MediaFiles {
  private constructor(
    private readonly storageDir: string,
    private readonly incomingDir: string,
    private readonly throwAway: boolean,
  ) {
    this.makeFolders();
  }

  /** The folders under `dataDir`, or throw-away ones in the system's temporary folder for ':memory:'. */
  static open(dataDir: string): MediaFiles {
    if (dataDir === ':memory:') {
      const root = mkdtempSync(join(tmpdir(), 'vuzada-media-'));
      return new MediaFiles(join(root, 'private-media'), join(root, 'incoming'), true);
    }
    return new MediaFiles(join(dataDir, 'private-media'), join(dataDir, 'private-media-incoming'), false);
  }

  private makeFolders(): void {
    mkdirSync(this.storageDir, { recursive: true, mode: 0o700 });
    mkdirSync(this.incomingDir, { recursive: true, mode: 0o700 });
  }

  /** Where the file of a stored medium lives. */
  pathOf(storageName: string): string {
    return join(this.storageDir, storageName);
  }

  /** Streams `source` to a new random name in the incoming folder (owner-only). */
  async receive(source: Readable): Promise<IncomingFile> {
    const storageName = randomBytes(24).toString('hex');
    const path = join(this.incomingDir, storageName);
    try {
      await pipeline(source, createWriteStream(path, { mode: 0o600 }));
    } catch (error) {
      this.discard({ storageName, path });
      throw error;
    }
    return { storageName, path };
  }

  /** Moves a file whose record has committed into place. */
  commit(file: IncomingFile): void {
    renameSync(file.path, this.pathOf(file.storageName));
  }

  discard(file: IncomingFile): void {
    rmSync(file.path, { force: true });
  }

  remove(storageName: string): void {
    rmSync(this.pathOf(storageName), { force: true });
  }

  read(storageName: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.pathOf(storageName), range);
  }

  /**
   * Start-up: a file in place that no record names goes; an incoming file goes too unless its
   * record committed (the crash came between the commit and the move), then it is moved into place.
   */
  sweep(isStored: (storageName: string) => boolean): void {
    for (const name of readdirSync(this.incomingDir)) {
      if (isStored(name)) renameSync(join(this.incomingDir, name), this.pathOf(name));
      else rmSync(join(this.incomingDir, name), { recursive: true, force: true });
    }
    for (const name of readdirSync(this.storageDir)) {
      if (!isStored(name)) rmSync(this.pathOf(name), { recursive: true, force: true });
    }
  }

  /** Every file goes (the test reset). */
  clear(): void {
    rmSync(this.storageDir, { recursive: true, force: true });
    rmSync(this.incomingDir, { recursive: true, force: true });
    this.makeFolders();
  }

  /** A throw-away store takes its folders with it. */
  close(): void {
    if (!this.throwAway) return;
    rmSync(this.storageDir, { recursive: true, force: true });
    rmSync(this.incomingDir, { recursive: true, force: true });
    rmSync(join(this.storageDir, '..'), { recursive: true, force: true });
  }
}
