// Clients that file reports with photos against a running server, one after the other each, and keep
// what the server acknowledged, to check later that nothing acknowledged went missing.
import { randomUUID } from 'node:crypto';
import { documentPath, installationsPath, objectPath } from '../../contract/api';
import { smallJpeg } from './small_jpeg';

export interface FiledReport {
  readonly id: string;
  readonly document: Record<string, unknown>;
  readonly photo: Buffer<ArrayBuffer>;
}

const requestTimeoutMs = 15_000;

/** A real JPEG of about `size` bytes, its padding random so that a torn or mixed-up photo shows. */
export function photoBytes(size: number): Buffer<ArrayBuffer> {
  return smallJpeg({ bytes: size, random: true });
}

export class ReportFiler {
  /** Reports whose photo and document were both acknowledged. */
  readonly acknowledged: FiledReport[] = [];
  private _stopped = false;
  private _clients: Promise<void>[] = [];

  constructor(
    private readonly _url: string,
    private readonly _maxPerClient = 500,
  ) {}

  /** Starts the clients; each ends at stop(), at its limit, or at the first request the server does not acknowledge. */
  start(clients: number): void {
    for (let i = 0; i < clients; i++) this._clients.push(this._client().catch(() => undefined));
  }

  /** Resolves once `count` reports have been acknowledged, or rejects after the timeout. */
  async waitFor(count: number, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this.acknowledged.length < count) {
      if (Date.now() > end) throw new Error(`only ${this.acknowledged.length} of ${count} reports were acknowledged in time`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async stop(): Promise<void> {
    this._stopped = true;
    await Promise.all(this._clients);
  }

  private async _client(): Promise<void> {
    const signal = () => AbortSignal.timeout(requestTimeoutMs);
    const registration = await fetch(`${this._url}${installationsPath}`, { method: 'POST', signal: signal() });
    if (registration.status !== 201) return;
    const { id: me, secret } = (await registration.json()) as { id: string; secret: string };
    const authorization = `Bearer ${me}.${secret}`;
    for (let i = 0; i < this._maxPerClient && !this._stopped; i++) {
      const id = randomUUID();
      const photoPath = objectPath(`trash_images/${id}.jpg`);
      const photo = photoBytes(2000 + (i % 5) * 4000);
      const upload = await fetch(this._url + photoPath, { method: 'PUT', headers: { authorization, 'content-type': 'image/jpeg' }, body: photo, signal: signal() });
      await upload.arrayBuffer();
      if (upload.status !== 201) return;
      const document = {
        id,
        title: `Report ${i} of ${me.slice(0, 8)}`,
        description: 'Bags and a mattress',
        uploader: me,
        trashType: ['largeWaste'],
        hasImage: true,
        lat: 48.1 + i / 1000,
        lng: 17.1,
        imageUrl: this._url + photoPath,
      };
      const write = await fetch(this._url + documentPath('trashes', id), {
        method: 'PUT',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify(document),
        signal: signal(),
      });
      await write.arrayBuffer();
      if (write.status !== 201) return;
      this.acknowledged.push({ id, document, photo });
    }
  }
}
