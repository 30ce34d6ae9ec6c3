import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Bucket } from './config';
import { header, throttle, type Backend, type Caller } from './context';
import { AppwriteError, unauthorized } from './errors';
import { disposition, sendFile } from './file_response';
import { idParam, isValidId, timestamp } from './ids';
import { detectMimeType, VIEWABLE_TYPES } from './mime';
import { parseMultipart, type Part } from './multipart';
import { createRefusal, creatorPermissions, permissionsGrant, resourcePermissions, rulesGrant, type Action } from './permissions';

export const CHUNK_SIZE = 5 * 1024 * 1024;
const SNIFF_BYTES = 4096;

type FileRow = {
  bucket_id: string;
  id: string;
  name: string;
  permissions: string;
  signature: string;
  mime_type: string;
  size: number;
  chunks_total: number;
  chunks_uploaded: number;
  created_at: string;
  updated_at: string;
};

/** What one upload request brings: the whole file, or one chunk of a file of `size` bytes. */
type Upload = { name: string; permissions: string[]; data: Buffer; size: number };
type Content = { signature: string; mimeType: string };

const fileNotFound = () => new AppwriteError(404, 'storage_file_not_found', 'The requested file could not be found.');
const badRange = () =>
  new AppwriteError(400, 'storage_invalid_content_range', 'The content range is invalid. Please check the value of the Content-Range header.');

function bucketOf(backend: Backend, req: FastifyRequest): Bucket {
  const bucketId = idParam('bucketId', (req.params as { bucketId: string }).bucketId);
  const bucket = backend.schema.buckets.get(bucketId);
  if (!bucket?.enabled) {
    throw new AppwriteError(404, 'storage_bucket_not_found', 'Storage bucket with the requested ID could not be found.');
  }
  return bucket;
}

function fileModel(bucket: Bucket, row: FileRow) {
  const complete = row.chunks_uploaded >= row.chunks_total;
  return {
    $id: row.id,
    bucketId: row.bucket_id,
    $createdAt: row.created_at,
    $updatedAt: row.updated_at,
    $permissions: JSON.parse(row.permissions) as string[],
    name: row.name,
    signature: complete ? row.signature : '',
    mimeType: complete ? row.mime_type : '',
    sizeOriginal: row.size,
    sizeActual: row.size,
    chunksTotal: row.chunks_total,
    chunksUploaded: row.chunks_uploaded,
    encryption: bucket.encryption,
    compression: bucket.compression,
  };
}

function permitted(caller: Caller, bucket: Bucket, action: Action, row?: FileRow): boolean {
  if (caller.kind === 'key' || rulesGrant(bucket.rules, action, caller.roles)) return true;
  return bucket.fileSecurity && !!row && permissionsGrant(JSON.parse(row.permissions) as string[], action, caller.roles);
}

function parseContentRange(header: string | undefined) {
  if (header === undefined) return undefined;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!match) throw badRange();
  const [start, end, total] = match.slice(1).map(Number);
  if (start > end || end >= total) throw badRange();
  return { start, end, total };
}

export function storageRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;
  const base = '/v1/storage/buckets/:bucketId/files';
  const fileRow = (bucketId: string, id: string) =>
    store.statement('SELECT * FROM files WHERE bucket_id = ? AND id = ?').get(bucketId, id) as FileRow | undefined;
  const pathOf = (bucket: Bucket, id: string) => join(store.filesDir, bucket.id, id);
  const chunkDir = (bucket: Bucket, id: string) => join(store.uploadsDir, bucket.id, id);

  /** Writes bytes beside their final place and moves them in, so a reader never sees half a file. */
  const place = (bucket: Bucket, id: string, write: (tmp: string) => void) => {
    mkdirSync(join(store.filesDir, bucket.id), { recursive: true });
    const tmp = `${pathOf(bucket, id)}.${randomBytes(6).toString('hex')}.part`;
    try {
      write(tmp);
      renameSync(tmp, pathOf(bucket, id));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  };

  const assemble = (bucket: Bucket, row: FileRow): Content => {
    const md5 = createHash('md5');
    let head = Buffer.alloc(0);
    place(bucket, row.id, (tmp) => {
      const fd = openSync(tmp, 'w');
      try {
        for (let chunk = 0; chunk < row.chunks_total; chunk++) {
          const data = readFileSync(join(chunkDir(bucket, row.id), String(chunk)));
          if (chunk === 0) head = data.subarray(0, SNIFF_BYTES);
          md5.update(data);
          writeSync(fd, data);
        }
      } finally {
        closeSync(fd);
      }
    });
    rmSync(chunkDir(bucket, row.id), { recursive: true, force: true });
    return { signature: md5.digest('hex'), mimeType: detectMimeType(head, row.name) };
  };

  const insertFile = (bucket: Bucket, id: string, upload: Upload, chunksTotal: number, content?: Content) => {
    const now = timestamp();
    store
      .statement(
        `INSERT INTO files (bucket_id, id, name, permissions, signature, mime_type, size, chunks_total, chunks_uploaded, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(bucket.id, id, upload.name, JSON.stringify(upload.permissions), content?.signature ?? '', content?.mimeType ?? '',
        upload.size, chunksTotal, content ? chunksTotal : 0, now, now);
  };

  const storeWhole = (bucket: Bucket, id: string, upload: Upload) =>
    store.db.transaction(() => {
      if (fileRow(bucket.id, id)) {
        throw new AppwriteError(409, 'storage_file_already_exists', 'A storage file with the requested ID already exists.');
      }
      insertFile(bucket, id, upload, 1, {
        signature: createHash('md5').update(upload.data).digest('hex'),
        mimeType: detectMimeType(upload.data.subarray(0, SNIFF_BYTES), upload.name),
      });
      // Last step of the transaction: if writing fails, the row above is rolled back with it.
      place(bucket, id, (tmp) => writeFileSync(tmp, upload.data));
      return fileRow(bucket.id, id) as FileRow;
    })();

  /** Keeps one chunk; chunks may arrive in any order, and the last one to arrive joins them. */
  const storeChunk = (bucket: Bucket, id: string, upload: Upload, chunk: number) =>
    store.db.transaction(() => {
      if (!fileRow(bucket.id, id)) insertFile(bucket, id, upload, Math.ceil(upload.size / CHUNK_SIZE));
      mkdirSync(chunkDir(bucket, id), { recursive: true });
      writeFileSync(join(chunkDir(bucket, id), String(chunk)), upload.data);
      store.statement('INSERT OR IGNORE INTO file_chunks (bucket_id, file_id, chunk) VALUES (?, ?, ?)').run(bucket.id, id, chunk);
      const { n } = store
        .statement('SELECT COUNT(*) AS n FROM file_chunks WHERE bucket_id = ? AND file_id = ?')
        .get(bucket.id, id) as { n: number };
      const current = fileRow(bucket.id, id) as FileRow;
      const content = n < current.chunks_total ? undefined : assemble(bucket, current);
      store
        .statement('UPDATE files SET chunks_uploaded = ?, signature = ?, mime_type = ?, updated_at = ? WHERE bucket_id = ? AND id = ?')
        .run(n, content?.signature ?? '', content?.mimeType ?? '', timestamp(), bucket.id, id);
      if (content) store.statement('DELETE FROM file_chunks WHERE bucket_id = ? AND file_id = ?').run(bucket.id, id);
      return fileRow(bucket.id, id) as FileRow;
    })();

  app.post(base, async (req, reply) => {
    const caller = req.caller;
    const range = parseContentRange(header(req, 'content-range'));
    const user = caller.kind === 'user' ? caller.user.id : '';
    const chunk = range ? range.start / CHUNK_SIZE : 0;
    throttle(backend, req, reply, `files:create:${req.ip}:${user}:${Math.floor(chunk)}`, 60, 60);
    const parts: Part[] = Buffer.isBuffer(req.body) ? parseMultipart(req.body, header(req, 'content-type') ?? '') : [];
    const fields = (name: string) => parts.filter((p) => p.name === name && p.filename === undefined).map((p) => p.data.toString('utf8'));
    const uploadId = range ? header(req, 'x-appwrite-id') : undefined;
    if (uploadId !== undefined && !isValidId(uploadId)) {
      throw new AppwriteError(
        400,
        'storage_invalid_appwrite_id',
        'The value for x-appwrite-id header is invalid. Please check the value of the x-appwrite-id header is a valid id and not unique().',
      );
    }
    const fileId = uploadId ?? idParam('fileId', fields('fileId')[0], true);
    const bucket = bucketOf(backend, req);
    if (!permitted(caller, bucket, 'create')) throw createRefusal(bucket.rules, caller.roles);
    const permissionFields = fields('permissions[]');
    const permissions = permissionFields.length
      ? resourcePermissions(permissionFields, caller.kind === 'key' ? null : caller.roles)
      : creatorPermissions(user || undefined);
    const file = parts.find((p) => p.name === 'file');
    if (!file) throw new AppwriteError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    const name = file.filename ?? '';
    const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
    if (bucket.allowedFileExtensions.length && !bucket.allowedFileExtensions.includes(extension)) {
      throw new AppwriteError(400, 'storage_file_type_unsupported', 'File extension not allowed');
    }
    const upload: Upload = { name, permissions, data: file.data, size: range ? range.total : file.data.length };
    if (upload.size > bucket.maximumFileSize) throw new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed');
    if (!range) return reply.code(201).send(fileModel(bucket, storeWhole(bucket, fileId, upload)));

    const length = range.end - range.start + 1;
    if (!Number.isInteger(chunk) || length !== file.data.length || (length !== CHUNK_SIZE && range.end !== range.total - 1)) {
      throw badRange();
    }
    const existing = fileRow(bucket.id, fileId);
    if (existing && existing.chunks_uploaded >= existing.chunks_total) return reply.code(200).send(fileModel(bucket, existing));
    if (existing && existing.size !== range.total) throw badRange();
    return reply.code(201).send(fileModel(bucket, storeChunk(bucket, fileId, upload, chunk)));
  });

  /** Read access: bucket read, or file read with file security; an unreadable secured file looks missing. */
  const readableFile = (req: FastifyRequest) => {
    const bucket = bucketOf(backend, req);
    const fileId = idParam('fileId', (req.params as { fileId: string }).fileId);
    const bucketRead = permitted(req.caller, bucket, 'read');
    if (!bucketRead && !bucket.fileSecurity) throw unauthorized();
    const row = fileRow(bucket.id, fileId);
    if (!row || !(bucketRead || permitted(req.caller, bucket, 'read', row))) throw fileNotFound();
    return { bucket, row };
  };

  app.get(`${base}/:fileId`, async (req) => {
    const { bucket, row } = readableFile(req);
    return fileModel(bucket, row);
  });

  const sendContent = (req: FastifyRequest, reply: FastifyReply, kind: 'inline' | 'attachment') => {
    const { bucket, row } = readableFile(req);
    if (row.chunks_uploaded < row.chunks_total) throw fileNotFound();
    const type = kind === 'attachment' || VIEWABLE_TYPES.has(row.mime_type) ? row.mime_type : 'text/plain';
    reply
      .header('Content-Type', type)
      .header('Content-Disposition', disposition(kind, row.name))
      .header('Content-Security-Policy', 'script-src none;')
      .header('Cache-Control', 'private, max-age=3888000');
    return sendFile(req, reply, pathOf(bucket, row.id), row.size);
  };

  app.get(`${base}/:fileId/view`, async (req, reply) => sendContent(req, reply, 'inline'));
  app.get(`${base}/:fileId/download`, async (req, reply) => sendContent(req, reply, 'attachment'));

  app.delete(`${base}/:fileId`, async (req, reply) => {
    const user = req.caller.kind === 'user' ? req.caller.user.id : '';
    throttle(backend, req, reply, `files:delete:${req.ip}:${user}`, 60, 60);
    const bucket = bucketOf(backend, req);
    const fileId = idParam('fileId', (req.params as { fileId: string }).fileId);
    store.db.transaction(() => {
      const row = fileRow(bucket.id, fileId);
      if (!row) throw fileNotFound();
      if (!permitted(req.caller, bucket, 'delete', row)) throw unauthorized();
      store.statement('DELETE FROM files WHERE bucket_id = ? AND id = ?').run(bucket.id, fileId);
    })();
    rmSync(pathOf(bucket, fileId), { force: true });
    rmSync(chunkDir(bucket, fileId), { recursive: true, force: true });
    return reply.code(204).send();
  });
}
