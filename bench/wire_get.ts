// One GET over loopback, its body counted as it came over the wire (not decoded).
import { request } from 'node:http';

export interface WireAnswer {
  /** From sending the request to its last byte. */
  readonly ms: number;
  readonly status: number;
  readonly bytes: number;
  readonly encoding: string;
  readonly etag: string;
}

export function wireGet(url: string, headers: Record<string, string> = {}, timeoutMs = 120_000): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { headers, timeout: timeoutMs }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({ ms: performance.now() - started, status: response.statusCode ?? 0, bytes, encoding: String(response.headers['content-encoding'] ?? 'identity'), etag: String(response.headers.etag ?? '') }),
      );
      response.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`GET ${url} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/** As `wireGet`, failing on any status but 200. */
export async function wireGetOk(url: string, headers: Record<string, string> = {}, timeoutMs?: number): Promise<WireAnswer> {
  const answer = await wireGet(url, headers, timeoutMs);
  if (answer.status !== 200) throw new Error(`GET ${url}: ${answer.status}`);
  return answer;
}
