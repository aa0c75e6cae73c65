import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { photoUid, readablePhoto, storePhoto } from '../evidence';
import { notFound, ok, queryText } from '../http';
import { currentUser } from './guard';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A refusal of the body's size names the photo limit, not a generic one. */
    photo?: boolean;
  }
}

/** One request per photo, named by the id the phone made for it. */
export function registerPhotoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.settings.evidence;
  if (!settings.enabled) return;
  app.register(async (photos) => {
    // Whatever the body is declared as, it is read as bytes: the type is decided from them.
    photos.removeAllContentTypeParsers();
    photos.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: settings.maxPhotoBytes },
      (_request, body, done) => done(null, body),
    );

    photos.put<{ Params: { uid: string } }>(
      '/photos/:uid',
      { bodyLimit: settings.maxPhotoBytes, config: { photo: true } },
      async (request) => {
        const uid = photoUid(request.params.uid);
        const takenAt = queryText(request.query, 'tomada_en');
        return ok(storePhoto(ctx.db, settings, currentUser(request), uid, request.body, takenAt, ctx.now()));
      },
    );

    photos.get<{ Params: { uid: string } }>('/photos/:uid', async (request, reply) => {
      let uid: string;
      try {
        uid = photoUid(request.params.uid);
      } catch {
        throw notFound('La foto solicitada no existe.');
      }
      const photo = readablePhoto(ctx.db, currentUser(request), uid);
      reply.header('Content-Type', photo.mime);
      reply.header('Cache-Control', 'private, no-store');
      return reply.send(photo.data);
    });
  });
}
