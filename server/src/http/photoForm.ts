/*
 * Collects a multipart upload into a store id and an image held in memory, turning whatever goes
 * wrong on the way into an HttpError with a 400 or 413. Parts may come in either order, so whether
 * both are there is checked only after the last one.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

// Room for the two parts the app sends and little else.
const LIMITS = { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 };

export interface PhotoForm {
  storeId: string;
  image: Buffer;
}

/** Reads the multipart form {store_id, image}; 400 when it is malformed or a part is missing, 413 when too large. */
export async function readPhotoForm(request: FastifyRequest): Promise<PhotoForm> {
  if (!request.isMultipart()) throw new HttpError(400, { error: 'Expected a multipart form with store_id and image' });
  let storeId: string | undefined;
  let image: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: LIMITS })) {
      if (part.type === 'file') {
        // Read under whatever field name it came: the parser does not move on to the next part
        // until a file's bytes are consumed.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image') image = bytes;
      } else if (part.fieldname === 'store_id') {
        storeId = String(part.value);
      }
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, { error: 'The photo is larger than 8 MB' });
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, { error: 'The form has too many parts' });
    }
    throw new HttpError(400, { error: 'The multipart form is malformed' });
  }
  // Compared with undefined, so an empty store_id still counts as present.
  if (storeId === undefined || image === undefined) {
    throw new HttpError(400, { error: 'The form needs a store_id field and an image file' });
  }
  return { storeId, image };
}
