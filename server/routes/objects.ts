// Routes of the photo objects: read, upload and delete one photo file.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth, Caller } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { HttpError } from '../http_error';
import { KeyedLock } from '../keyed_lock';
import { photoFileId, photoFolder } from '../identifiers';
import { sniffImageType, type PhotoStore } from '../photo_store';
import { reportCollection } from '../report_document';
import type { Repository } from '../repository';
import { objectPath } from '../../contract/api';

interface Options {
  readonly auth: Auth;
  readonly repository: Repository;
  readonly photos: PhotoStore;
  readonly maxPhotoBytes: number;
}

type FileParams = { Params: { file: string } };

export const objectRoutes: FastifyPluginAsync<Options> = async (app, { auth, repository, photos, maxPhotoBytes }) => {
  const mayChange = requireCaller(auth);
  // One upload or deletion per object at a time, so the ownership check still holds when the file lands.
  const lock = new KeyedLock();
  const path = objectPath(`${photoFolder}/:file`);

  // Photos arrive as raw bytes whatever the declared type; the bytes themselves decide what they are.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: maxPhotoBytes }, (_request, body, done) => done(null, body));

  const photoId = (file: string): string => {
    const id = photoFileId(file);
    if (id === null) throw new HttpError(400, `Object names are ${photoFolder}/<canonical lowercase UUID>.jpg`);
    return id;
  };
  const isOwner = (caller: Caller, owner: string | undefined) => caller.isAdmin || owner === caller.installationId;

  app.get<FileParams>(path, { compress: false }, async (request, reply) => {
    const { file } = request.params;
    photoId(file);
    const bytes = repository.getObject(`${photoFolder}/${file}`) === undefined ? null : await photos.read(file);
    if (bytes === null) throw new HttpError(404, 'No such object');
    return reply
      .header('X-Content-Type-Options', 'nosniff')
      .type(sniffImageType(bytes) ?? 'application/octet-stream')
      .send(bytes);
  });

  app.put<FileParams>(path, { onRequest: mayChange, bodyLimit: maxPhotoBytes }, async (request, reply) => {
    const { file } = request.params;
    const id = photoId(file);
    const caller = callerOf(request);
    const bytes = request.body;
    if (!Buffer.isBuffer(bytes) || sniffImageType(bytes) === null) {
      throw new HttpError(415, 'A photo must be the bytes of a JPEG, PNG or WebP image');
    }
    const name = `${photoFolder}/${file}`;
    const created = await lock.run(name, async () => {
      const existing = repository.getObject(name);
      if (existing !== undefined && !isOwner(caller, existing.owner)) {
        throw new HttpError(403, 'Only the installation that uploaded this photo or an administrator may replace it');
      }
      const report = repository.getDocument(reportCollection, id);
      if (existing === undefined && report !== undefined && !isOwner(caller, report.owner)) {
        throw new HttpError(403, 'This photo name belongs to a report of another installation');
      }
      await photos.write(file, bytes);
      repository.saveObject(name, caller.installationId);
      return existing === undefined;
    });
    return reply.code(created ? 201 : 200).send({ name });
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
