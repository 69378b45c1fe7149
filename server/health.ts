// GET /api/health for a load balancer or a process manager: 200 only while the database answers, its last
// check found no damaged page, and the data folder's disk has room for more reports.
import { statfs } from 'node:fs/promises';
import type { FastifyPluginAsync } from 'fastify';
import { healthPath } from '../contract/api';
import type { IntegrityWatch } from './database_check';
import type { Repository } from './repository';

interface Options {
  readonly repository: Repository;
  readonly integrity: IntegrityWatch;
  readonly dataDir: string;
  readonly minFreeDiskBytes: number;
}

// A hung network file system must not hang the answer too.
const diskTimeoutMs = 2000;

/** Bytes an unprivileged process may still write on the file system holding `folder`. */
async function freeDiskBytes(folder: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the file system did not answer in time')), diskTimeoutMs);
  });
  try {
    const stats = await Promise.race([statfs(folder), late]);
    return stats.bavail * stats.bsize;
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes: FastifyPluginAsync<Options> = async (app, { repository, integrity, dataDir, minFreeDiskBytes }) => {
  // Polled every few seconds: only its problems reach the log.
  app.get(healthPath, { logLevel: 'warn' }, async (request, reply) => {
    const unavailable = (error: string) => reply.code(503).send({ status: 'unavailable', error });
    try {
      repository.ping();
    } catch (error) {
      request.log.error({ err: error }, 'health: the database does not answer');
      return unavailable('The database does not answer');
    }
    // The finding is logged when it is made, not at every poll.
    if (integrity.problem() !== null) return unavailable('The database is damaged: restore the last backup');
    let free: number;
    try {
      free = await freeDiskBytes(dataDir);
    } catch (error) {
      request.log.error({ err: error }, 'health: cannot read the free disk space');
      return unavailable('The free disk space cannot be read');
    }
    if (free < minFreeDiskBytes) {
      request.log.warn({ freeBytes: free, minFreeDiskBytes }, 'health: the disk is nearly full');
      return unavailable('The disk of the data folder is nearly full');
    }
    return { status: 'ok' };
  });
};
