import { basename } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { MAX_CSV_BYTES } from '../catalogue/csv.ts';
import { MAX_PICTURE_BYTES } from '../catalogue/pictures.ts';
import { HttpError } from '../http/errors.ts';

const MB = 1024 * 1024;
const MAX_PICTURES = 500;
// What one upload may hold in memory in all, whatever the count and the size of each file.
export const MAX_UPLOAD_BYTES = 128 * MB;

interface Upload {
  field: string;
  filename: string;
  bytes: Buffer;
}

/** The file parts of a multipart form, within the limits; 400 for a malformed form, 413 for too much. */
async function readFiles(request: FastifyRequest, files: number, fileSize: number): Promise<Upload[]> {
  if (!request.isMultipart()) throw new HttpError(400, { error: 'Expected a multipart form' });
  const uploads: Upload[] = [];
  let total = 0;
  try {
    const limits = { fileSize, files, fields: 10, fieldSize: 1024, parts: files + 10, headerPairs: 50 };
    for await (const part of request.parts({ limits })) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      total += bytes.length;
      if (total > MAX_UPLOAD_BYTES) throw new HttpError(413, { error: `The upload is larger than ${MAX_UPLOAD_BYTES / MB} MB` });
      uploads.push({ field: part.fieldname, filename: part.filename, bytes });
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, { error: `A file is larger than ${fileSize / MB} MB` });
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(413, { error: 'The form has too many parts' });
    }
    throw new HttpError(400, { error: 'The multipart form is malformed' });
  }
  return uploads;
}

/** The one file of a picture edit. */
export async function readPictureUpload(request: FastifyRequest): Promise<Buffer> {
  const uploads = await readFiles(request, 1, MAX_PICTURE_BYTES);
  const picture = uploads.find((upload) => upload.field === 'picture');
  if (!picture) throw new HttpError(400, { error: 'The form needs a picture file' });
  return picture.bytes;
}

export interface CatalogueUpload {
  fileName: string;
  csv: Buffer;
  /** the uploaded pictures by file name (without any folder) */
  pictures: Map<string, Buffer>;
}

/** The CSV of an import and the pictures sent beside it. */
export async function readCatalogueUpload(request: FastifyRequest): Promise<CatalogueUpload> {
  const uploads = await readFiles(request, MAX_PICTURES + 1, Math.max(MAX_PICTURE_BYTES, MAX_CSV_BYTES));
  const csvs = uploads.filter((upload) => upload.field === 'catalogue');
  const [csv] = csvs;
  if (!csv || csvs.length > 1) throw new HttpError(400, { error: 'The form needs one catalogue file' });
  if (csv.bytes.length > MAX_CSV_BYTES) throw new HttpError(413, { error: `The catalogue is larger than ${MAX_CSV_BYTES / MB} MB` });
  const pictures = new Map<string, Buffer>();
  for (const upload of uploads) {
    if (upload.field !== 'pictures') continue;
    const name = pictureKey(upload.filename);
    if (pictures.has(name)) throw new HttpError(400, { error: `Two pictures are named ${name}` });
    pictures.set(name, upload.bytes);
  }
  return { fileName: basename(csv.filename.replaceAll('\\', '/')) || 'catalogue.csv', csv: csv.bytes, pictures };
}

/** A picture's file name as the CSV's picture column and an upload both give it: the name without folders. */
export function pictureKey(name: string): string {
  return basename(name.replaceAll('\\', '/'));
}
