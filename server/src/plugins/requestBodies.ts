import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

import { badRequest } from '../errors';
import { jsonNestingExceeds } from '../text';
import { UPLOAD_MAX_BYTES } from '../uploads';

export interface RequestBodiesOptions {
  /** How deep a JSON body may nest arrays and objects. */
  jsonMaxDepth: number;
}

/** How request bodies are read, and how large and how deep they may be. */
export const requestBodies = fp<RequestBodiesOptions>(
  async (app, { jsonMaxDepth }) => {
    // A request that sends no body at all (no content type either) is read like an empty JSON
    // object, so that its missing fields are named rather than the body's type.
    app.addHook('preValidation', async (request) => {
      if (request.body === undefined && request.routeOptions.schema?.body) request.body = {};
    });

    // The app sends "Content-Type: application/json" on every request, also on a GET or a PATCH
    // without a body: an empty body counts as an empty object, so that schemas with nothing
    // required accept it and the others name the missing field.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if ((body as string).trim() === '') return done(null, {});
      // No body of ours nests deeply; refusing before the parse keeps every later walk shallow.
      if (jsonNestingExceeds(body as string, jsonMaxDepth)) return done(badRequest('Corps JSON trop imbriqué'), undefined);
      return parseJson(request, body as string, done);
    });
    // The development sign-in page posts a plain HTML form.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_r, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 10, parts: 12 } });
  },
  { name: 'request-bodies' },
);
