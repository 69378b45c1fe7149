// Photo files under <data>/objects/<folder>/<file>, written so that an acknowledged photo survives a crash.
import { randomBytes } from 'node:crypto';
import type { ReadStream } from 'node:fs';
import { chmod, mkdir, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { syncFolder, tempSuffix, writeFileDurably } from './durable_file';
import { HttpError } from './http_error';
import { photoFileId, photoFolder } from './identifiers';
import { JpegStructure, maxJpegSide, NotAJpeg } from './jpeg_structure';

/** An upload received into a temporary file, flushed, not yet in place. */
export interface ReceivedPhoto {
  readonly temp: string;
  readonly bytes: number;
}

export const notAJpegMessage = `A photo must be one whole JPEG image of at most ${maxJpegSide} × ${maxJpegSide} pixels`;

/** A stored photo ready to be streamed: its true type, its size and its bytes. */
export interface PhotoFile {
  readonly type: string;
  readonly size: number;
  readonly stream: ReadStream;
}

// Enough bytes to tell the image types apart, for photos stored before uploads had to be JPEG.
const sniffBytes = 12;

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
    // Photos are the reporters' data: for the server's own user only, like the data folder.
    await mkdir(this._folder, { recursive: true, mode: 0o700 });
    for (const folder of [path.dirname(this._folder), this._folder]) await chmod(folder, 0o700);
    for (const entry of await readdir(this._folder)) {
      if (entry.endsWith(tempSuffix)) await unlink(path.join(this._folder, entry));
    }
  }

  /** The photo files there are, by file name. */
  async files(): Promise<string[]> {
    return (await readdir(this._folder)).filter((entry) => photoFileId(entry) !== null);
  }

  filePath(file: string): string {
    if (photoFileId(file) === null) throw new Error(`Not a photo file name: ${file}`);
    return path.join(this._folder, file);
  }

  /** The photo, opened for streaming, or null when there is no such file. */
  async openPhoto(file: string): Promise<PhotoFile | null> {
    let handle;
    try {
      handle = await open(this.filePath(file), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const head = Buffer.alloc(sniffBytes);
      const { bytesRead } = await handle.read(head, 0, sniffBytes, 0);
      const { size } = await handle.stat();
      // The stream owns the handle from here on and closes it when it ends or is destroyed.
      return { type: sniffImageType(head.subarray(0, bytesRead)) ?? 'application/octet-stream', size, stream: handle.createReadStream({ start: 0 }) };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Streams an upload into a temporary file beside the photos and flushes it: memory holds a few chunks,
   * never the photo. 413 past `maxBytes`, 415 for bytes that are not one whole JPEG (read as they pass),
   * 400 when fewer bytes come than announced; the temporary file is gone again in each case.
   */
  async receive(source: Readable, maxBytes: number, announcedBytes: number | undefined): Promise<ReceivedPhoto> {
    const temp = path.join(this._folder, `.upload.${randomBytes(6).toString('hex')}${tempSuffix}`);
    let received = 0;
    const structure = new JpegStructure();
    const checker = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > maxBytes) return done(new HttpError(413, `A photo may have at most ${maxBytes} bytes`));
        try {
          structure.push(chunk);
        } catch (error) {
          return done(error instanceof NotAJpeg ? new HttpError(415, `${notAJpegMessage}: ${error.message}`) : (error as Error));
        }
        done(null, chunk);
      },
    });
    // Opened before any byte is read: a folder that cannot take the file answers 500, and the request is
    // left whole instead of torn down with the pipeline.
    const out = (await open(temp, 'wx', 0o600)).createWriteStream();
    try {
      // A refusal ends the upload at once: the pipeline also waits for the source to close, which a
      // request whose body was not read to its end may never do.
      const copied = pipeline(source, checker, out);
      copied.catch(() => undefined);
      await Promise.race([copied, new Promise<never>((_, reject) => checker.once('error', reject))]);
      if (announcedBytes !== undefined && received !== announcedBytes) throw new HttpError(400, 'The upload ended before the announced length');
      try {
        structure.end();
      } catch (error) {
        throw new HttpError(415, `${notAJpegMessage}: ${(error as Error).message}`);
      }
      const handle = await open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      return { temp, bytes: received };
    } catch (error) {
      // Closed first, so that the file is not made again after it was removed.
      out.destroy();
      await finished(out).catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /** Resolves once the bytes are durably in place under `file` (for bytes already in memory). */
  write(file: string, bytes: Uint8Array): Promise<void> {
    return writeFileDurably(this.filePath(file), bytes, 0o600);
  }

  /** Puts a received upload in place under `file`, durably; readers see the old photo or the new one. */
  async commit(received: ReceivedPhoto, file: string): Promise<void> {
    await rename(received.temp, this.filePath(file));
    await syncFolder(this._folder);
  }

  /** Drops a received upload that is not put in place. */
  async discard(received: ReceivedPhoto): Promise<void> {
    await unlink(received.temp).catch(() => undefined);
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
