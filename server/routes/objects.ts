// Routes of the photo objects: read, upload and delete one photo file.
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Auth, Caller } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { HttpError } from '../http_error';
import { KeyedLock } from '../keyed_lock';
import { photoFileId, photoFolder } from '../identifiers';
import { clientKey } from '../client_address';
import type { ConcurrencyLimit } from '../concurrency_limit';
import { notAJpegMessage, type PhotoStore } from '../photo_store';
import { wholeServer, type RateLimiter } from '../rate_limit';
import type { TurnQueue } from '../turn_queue';
import { reportCollection } from '../../contract/report_document';
import type { Repository } from '../repository';
import { objectPath } from '../../contract/api';

interface Options {
  readonly auth: Auth;
  readonly repository: Repository;
  readonly photos: PhotoStore;
  readonly maxPhotoBytes: number;
  /** Uploads under way at once, per installation and per client address. */
  readonly uploads: { readonly perInstallation: ConcurrencyLimit; readonly perAddress: ConcurrencyLimit };
  /** Photos stored per day (their count and their bytes), per installation and per client address. */
  readonly quotas: { readonly perInstallation: PhotoQuota; readonly perAddress: PhotoQuota };
  /** Downloads under way at once, per client address and on the whole server; they go out a chunk per turn of the event loop. */
  readonly downloads: { readonly perAddress: ConcurrencyLimit; readonly onServer: ConcurrencyLimit; readonly turns: TurnQueue };
}

export interface PhotoQuota {
  readonly count: RateLimiter;
  readonly bytes: RateLimiter;
}

type FileParams = { Params: { file: string } };

export const objectRoutes: FastifyPluginAsync<Options> = async (app, { auth, repository, photos, maxPhotoBytes, uploads, quotas, downloads }) => {
  const mayChange = requireCaller(auth);
  // One upload or deletion per object at a time, so the ownership check still holds when the file lands.
  const lock = new KeyedLock();
  const path = objectPath(`${photoFolder}/:file`);

  // Photos arrive as raw bytes whatever the declared type; the bytes themselves decide what they are.
  // The body is handed on unread, to be streamed to a file.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
  const holdUploadSlots: onRequestAsyncHookHandler = async (request, reply) => {
    uploads.perAddress.holdUntilAnswered(clientKey(request.ip), reply);
    uploads.perInstallation.holdUntilAnswered(callerOf(request).installationId, reply);
  };
  // Each attempt that gets an upload slot counts; the bytes count once received, and a day's bytes used
  // up refuse the next photo.
  const quotaKeys = (request: FastifyRequest) =>
    [
      [quotas.perInstallation, callerOf(request).installationId],
      [quotas.perAddress, clientKey(request.ip)],
    ] as const;
  const takePhotoQuotas: onRequestAsyncHookHandler = async (request) => {
    for (const [quota, key] of quotaKeys(request)) {
      quota.bytes.take(key, 0);
      quota.count.take(key);
    }
  };

  const photoId = (file: string): string => {
    const id = photoFileId(file);
    if (id === null) throw new HttpError(400, `Object names are ${photoFolder}/<canonical lowercase UUID>.jpg`);
    return id;
  };
  const isOwner = (caller: Caller, owner: string | undefined) => caller.isAdmin || owner === caller.installationId;

  // A download holds its file open until its client has read it: only so many at once per address, and on the server.
  const holdDownloadSlots: onRequestAsyncHookHandler = async (request, reply) => {
    downloads.perAddress.holdUntilAnswered(clientKey(request.ip), reply);
    downloads.onServer.holdUntilAnswered(wholeServer(), reply);
  };

  app.get<FileParams>(path, { compress: false, onRequest: holdDownloadSlots }, async (request, reply) => {
    const { file } = request.params;
    photoId(file);
    // Streamed from the file: a client that does not read holds a few chunks, never the photo.
    const photo = repository.getObject(`${photoFolder}/${file}`) === undefined ? null : await photos.openPhoto(file);
    if (photo === null) throw new HttpError(404, 'No such object');
    const paced = downloads.turns.paced();
    // The file closes however the answer ends: sent, failed, or given up by the client.
    pipeline(photo.stream, paced).catch(() => undefined);
    return reply.header('X-Content-Type-Options', 'nosniff').header('content-length', String(photo.size)).type(photo.type).send(paced);
  });

  app.put<FileParams & { Body: Readable | undefined }>(path, { onRequest: [mayChange, holdUploadSlots, takePhotoQuotas] }, async (request, reply) => {
    const { file } = request.params;
    const id = photoId(file);
    const caller = callerOf(request);
    const name = `${photoFolder}/${file}`;
    const mayWrite = () => {
      const existing = repository.getObject(name);
      if (existing !== undefined && !isOwner(caller, existing.owner)) {
        throw new HttpError(403, 'Only the installation that uploaded this photo or an administrator may replace it');
      }
      const report = repository.getDocument(reportCollection, id);
      if (existing === undefined && report !== undefined && !isOwner(caller, report.owner)) {
        throw new HttpError(403, 'This photo name belongs to a report of another installation');
      }
      // A photo is only for a report the caller may still file: a deleted report's id is never filed again.
      if (report === undefined && repository.wasDeleted(reportCollection, id)) {
        throw new HttpError(409, 'This id belonged to a deleted report; file the report under a new id');
      }
      return existing === undefined;
    };
    // Checked before the bytes are taken in, and again once they are here.
    mayWrite();
    const announced = request.headers['content-length'] === undefined ? undefined : Number(request.headers['content-length']);
    if (announced !== undefined && announced > maxPhotoBytes) throw new HttpError(413, `A photo may have at most ${maxPhotoBytes} bytes`);
    if (request.body === undefined) throw new HttpError(415, notAJpegMessage);
    const received = await photos.receive(request.body, maxPhotoBytes, announced);
    for (const [quota, key] of quotaKeys(request)) quota.bytes.spend(key, received.bytes);
    try {
      const created = await lock.run(name, async () => {
        const isNew = mayWrite();
        await photos.commit(received, file);
        repository.saveObject(name, caller.installationId);
        return isNew;
      });
      return reply.code(created ? 201 : 200).send({ name });
    } finally {
      await photos.discard(received);
    }
  });

  app.delete<FileParams>(path, { onRequest: mayChange }, async (request, reply) => {
    const { file } = request.params;
    const id = photoId(file);
    const caller = callerOf(request);
    const name = `${photoFolder}/${file}`;
    await lock.run(name, async () => {
      const existing = repository.getObject(name);
      if (existing === undefined) throw new HttpError(404, 'No such object');
      const report = repository.getDocument(reportCollection, id);
      if (!isOwner(caller, existing.owner) && !isOwner(caller, report?.owner)) {
        throw new HttpError(403, 'Only the owner of this photo or of its report, or an administrator, may delete it');
      }
      // Row first: a crash in between leaves an unreachable file, never a listed object without bytes.
      repository.deleteObject(name);
      await photos.remove(file);
    });
    return reply.code(204).send();
  });
};
