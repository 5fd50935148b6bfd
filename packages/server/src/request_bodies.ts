import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFailure } from './errors';

export const ENCODED_BODY = 'Compressed request bodies are not supported (Content-Encoding)';
export const BODY_NOT_UTF8 = 'The body is not valid UTF-8 text';

const hasBody = (request: FastifyRequest): boolean =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] ?? '0') !== '0';

/**
 * The API takes request bodies as they are sent: one with a Content-Encoding (gzip, say) is
 * refused with 415 rather than read as if it were plain.
 */
async function refuseEncodedBody(request: FastifyRequest): Promise<void> {
  const encoding = request.headers['content-encoding']?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity' && hasBody(request)) {
    throw new ApiFailure(415, ENCODED_BODY);
  }
}

/**
 * How request bodies are taken: never decoded for a Content-Encoding, and JSON read from its
 * bytes as strict UTF-8, so that a malformed byte is refused (400) instead of being stored as
 * U+FFFD in a name.
 */
export function takeBodiesAsSent(app: FastifyInstance): void {
  app.addHook('onRequest', refuseEncodedBody);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new ApiFailure(400, BODY_NOT_UTF8), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
