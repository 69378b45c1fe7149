// Photo files under <data>/objects/<folder>/<file>, written so that an acknowledged photo survives a crash.
import { mkdir, readFile, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncFolder, tempSuffix, writeFileDurably } from './durable_file';
import { photoFileId, photoFolder } from './identifiers';

const magic: readonly { readonly type: string; readonly test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/png', test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/webp', test: (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50]) },
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((v, i) => bytes[i] === v);
}

/** The image type the bytes really are (JPEG, PNG or WebP), or null. */
export function sniffImageType(bytes: Uint8Array): string | null {
  return magic.find((m) => m.test(bytes))?.type ?? null;
}

export class PhotoStore {
  private readonly _folder: string;

  constructor(dataDir: string) {
    this._folder = path.join(dataDir, 'objects', photoFolder);
  }

  /** Creates the folder and drops half-written files left by a crash. */
  async open(): Promise<void> {
    await mkdir(this._folder, { recursive: true });
    for (const entry of await readdir(this._folder)) {
      if (entry.endsWith(tempSuffix)) await unlink(path.join(this._folder, entry));
    }
  }

  filePath(file: string): string {
    if (photoFileId(file) === null) throw new Error(`Not a photo file name: ${file}`);
    return path.join(this._folder, file);
  }

  /** The file's bytes, or null when there is no such file. */
  async read(file: string): Promise<Buffer | null> {
    try {
      return await readFile(this.filePath(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Resolves once the bytes are durably in place under `file`. */
  write(file: string, bytes: Uint8Array): Promise<void> {
    return writeFileDurably(this.filePath(file), bytes, 0o644);
  }

  /** Removes the file; a file already gone is not an error. */
  async remove(file: string): Promise<void> {
    try {
      await unlink(this.filePath(file));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await syncFolder(this._folder);
  }
}
