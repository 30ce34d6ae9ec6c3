import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Bucket } from './config';
import { bodyOf, header, throttle, type Backend, type Caller } from './context';
import { isDeviceError, notStored } from './disk';
import { AppwriteError, invalidParam, unauthorized } from './errors';
import { disposition, sendFile } from './file_response';
import { idParam, isValidId, timestamp } from './ids';
import { detectMimeType, VIEWABLE_TYPES } from './mime';
import { HEAD_BYTES, MultipartBody, type FilePart, type MultipartLimits } from './multipart';
import { createRefusal, creatorPermissions, permissionsGrant, resourcePermissions, rulesGrant, type Action } from './permissions';

/**
 * A chunk's number is its start offset divided by this, so clients must cut files at exactly
 * 5,242,880 bytes. Changing it strands unfinished uploads, since their rows keep a chunks_total
 * worked out with the former size.
 */
export const CHUNK_SIZE = 5 * 1024 * 1024;
/** room for the form's fields and part headers beside the file's bytes */
const FORM_SLACK = 1024 * 1024;

/**
 * A row with chunks_uploaded below chunks_total is an unfinished upload: its signature and
 * mime_type are empty and no joined file exists for it yet. `permissions` is a JSON array as text,
 * and `size` is the total declared by the chunk that created the row.
 */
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
type Upload = { name: string; permissions: string[]; file: FilePart; size: number };
/**
 * What can be known only once all bytes are there; handing it to insertFile marks the row
 * complete.
 */
type Content = { signature: string; mimeType: string };

/**
 * Handed to the multipart limits as well, so the body limit and the size check in createFile share
 * one error.
 */
const tooLarge = () => new AppwriteError(400, 'storage_invalid_file_size', 'File size not allowed');
const alreadyExists = () => new AppwriteError(409, 'storage_file_already_exists', 'A storage file with the requested ID already exists.');
const fileNotFound = () => new AppwriteError(404, 'storage_file_not_found', 'The requested file could not be found.');
const badRange = () =>
  new AppwriteError(400, 'storage_invalid_content_range', 'The content range is invalid. Please check the value of the Content-Range header.');

/** Who may send the further chunks of an upload: the one who sent its first. */
function uploaderOf(req: FastifyRequest): string {
  const { caller } = req;
  // Callers with a key all count as one uploader, so any of them can continue a chunked upload
  // that another began.
  if (caller.kind === 'key') return 'key';
  // A guest is known by nothing but its address.
  return caller.kind === 'user' ? `user:${caller.user.id}` : `guest:${req.ip}`;
}

function bucketOf(backend: Backend, req: FastifyRequest): Bucket {
  const bucketId = idParam('bucketId', (req.params as { bucketId: string }).bucketId);
  const bucket = backend.schema.buckets.get(bucketId);
  // A disabled bucket answers just like an unknown one.
  if (!bucket?.enabled) {
    throw new AppwriteError(404, 'storage_bucket_not_found', 'Storage bucket with the requested ID could not be found.');
  }
  return bucket;
}

function fileModel(bucket: Bucket, row: FileRow) {
  // Signature and type stay blank for the client until this holds; a whole upload is stored as 1
  // of 1 and so is complete at once.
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

/**
 * Without `row` the answer rests on the bucket's rules alone, which suits creating a file and
 * asking for bucket-wide read; with it, the file's own permissions may grant what the bucket does
 * not.
 */
function permitted(caller: Caller, bucket: Bucket, action: Action, row?: FileRow): boolean {
  if (caller.kind === 'key' || rulesGrant(bucket.rules, action, caller.roles)) return true;
  // A file's permissions are still stored when fileSecurity is off, but they grant nothing.
  return bucket.fileSecurity && !!row && permissionsGrant(JSON.parse(row.permissions) as string[], action, caller.roles);
}

/**
 * Undefined means a whole upload, while a header that is present but malformed is refused rather
 * than ignored. "bytes 5242880-10485759/12000000" gives start 5242880, end 10485759 and total
 * 12000000.
 */
function parseContentRange(header: string | undefined) {
  if (header === undefined) return undefined;
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  if (!match) throw badRange();
  const [start, end, total] = match.slice(1).map(Number);
  // `end` is inclusive, so its highest value is total - 1; this also rules out a total of 0.
  if (start > end || end >= total) throw badRange();
  return { start, end, total };
}

const folders = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
    : [];

/**
 * What a stopped server or a failed write left: `.part` files of an assembly, stored files no
 * record names (or whose record is not whole yet), chunks no record lists, and records of whole
 * files whose bytes are gone. A record's file and its chunks are only ever kept together.
 */
function sweepLeftovers(backend: Backend): void {
  const { store } = backend;
  const row = store.db.prepare('SELECT chunks_total, chunks_uploaded FROM files WHERE bucket_id = ? AND id = ?');
  const removed: string[] = [];
  const remove = (path: string) => {
    rmSync(path, { recursive: true, force: true });
    removed.push(path);
  };
  for (const bucketId of folders(store.filesDir)) {
    const dir = join(store.filesDir, bucketId);
    for (const name of readdirSync(dir)) {
      const found = name.endsWith('.part') ? undefined : (row.get(bucketId, name) as Pick<FileRow, 'chunks_total' | 'chunks_uploaded'> | undefined);
      if (!found || found.chunks_uploaded < found.chunks_total) remove(join(dir, name));
    }
  }
  const whole = store.db.prepare('SELECT bucket_id, id FROM files WHERE chunks_uploaded >= chunks_total').all() as Pick<
    FileRow,
    'bucket_id' | 'id'
  >[];
  const dropRow = store.db.prepare('DELETE FROM files WHERE bucket_id = ? AND id = ?');
  for (const file of whole) {
    if (existsSync(join(store.filesDir, file.bucket_id, file.id))) continue;
    dropRow.run(file.bucket_id, file.id);
    removed.push(`the record of ${file.bucket_id}/${file.id}`);
  }
  const listed = store.db.prepare('SELECT chunk FROM file_chunks WHERE bucket_id = ? AND file_id = ?').pluck();
  const dropChunk = store.db.prepare('DELETE FROM file_chunks WHERE bucket_id = ? AND file_id = ? AND chunk = ?');
  const recount = store.db.prepare(
    'UPDATE files SET chunks_uploaded = (SELECT COUNT(*) FROM file_chunks WHERE bucket_id = ? AND file_id = ?) WHERE bucket_id = ? AND id = ?',
  );
  for (const bucketId of folders(store.uploadsDir)) {
    if (bucketId.startsWith('.')) continue;
    for (const fileId of folders(join(store.uploadsDir, bucketId))) {
      const dir = join(store.uploadsDir, bucketId, fileId);
      const found = row.get(bucketId, fileId) as Pick<FileRow, 'chunks_total' | 'chunks_uploaded'> | undefined;
      if (!found || found.chunks_uploaded >= found.chunks_total) {
        remove(dir);
        continue;
      }
      const kept = new Set((listed.all(bucketId, fileId) as number[]).map(String));
      for (const name of readdirSync(dir)) if (!kept.has(name)) remove(join(dir, name));
    }
  }
  // A chunk its record lists but the disk lacks is taken off the list: sending it again completes the file.
  const chunks = store.db.prepare('SELECT bucket_id, file_id, chunk FROM file_chunks').all() as {
    bucket_id: string;
    file_id: string;
    chunk: number;
  }[];
  for (const { bucket_id: bucketId, file_id: fileId, chunk } of chunks) {
    if (existsSync(join(store.uploadsDir, bucketId, fileId, String(chunk)))) continue;
    dropChunk.run(bucketId, fileId, chunk);
    recount.run(bucketId, fileId, bucketId, fileId);
    removed.push(`the record of chunk ${chunk} of ${bucketId}/${fileId}`);
  }
  if (removed.length) backend.log(`Removed what interrupted writes left: ${removed.join(', ')}`);
}

export function storageRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;
  const base = '/v1/storage/buckets/:bucketId/files';
  const fileRow = (bucketId: string, id: string) =>
    store.statement('SELECT * FROM files WHERE bucket_id = ? AND id = ?').get(bucketId, id) as FileRow | undefined;
  const pathOf = (bucket: Bucket, id: string) => join(store.filesDir, bucket.id, id);
  const chunkDir = (bucket: Bucket, id: string) => join(store.uploadsDir, bucket.id, id);

  // Files of requests still arriving; what a stopped server left there belongs to no request.
  // (Bucket ids cannot start with a dot, so no bucket's chunks are here.)
  const incomingDir = join(store.uploadsDir, '.incoming');
  rmSync(incomingDir, { recursive: true, force: true });

  // Who sent the first chunk of each chunked upload; the row goes with the file's.
  store.db.exec(`CREATE TABLE IF NOT EXISTS file_uploaders (
    bucket_id TEXT NOT NULL,
    file_id TEXT NOT NULL,
    uploader TEXT NOT NULL,
    PRIMARY KEY (bucket_id, file_id),
    FOREIGN KEY (bucket_id, file_id) REFERENCES files(bucket_id, id) ON DELETE CASCADE
  )`);
  sweepLeftovers(backend);
  const uploaderRow = (bucketId: string, id: string) =>
    store.statement('SELECT uploader FROM file_uploaders WHERE bucket_id = ? AND file_id = ?').pluck().get(bucketId, id) as string | undefined;

  /** Moves bytes already on disk to `target`; a reader never sees half a file. */
  const moveInto = (from: string, target: string) => {
    mkdirSync(join(target, '..'), { recursive: true });
    renameSync(from, target);
    syncFolder(join(target, '..'));
  };
  /** A rename lasts through a power cut only once its folder is flushed too. */
  const syncFolder = (folder: string) => {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  };

  /** Joins the chunks beside the file's place and moves the result in; the chunks stay. */
  const assemble = (bucket: Bucket, row: FileRow): Content => {
    const md5 = createHash('md5');
    let head = Buffer.alloc(0);
    let size = 0;
    const tmp = `${pathOf(bucket, row.id)}.${randomBytes(6).toString('hex')}.part`;
    mkdirSync(join(store.filesDir, bucket.id), { recursive: true });
    try {
      const fd = openSync(tmp, 'w');
      try {
        for (let chunk = 0; chunk < row.chunks_total; chunk++) {
          const data = readFileSync(join(chunkDir(bucket, row.id), String(chunk)));
          if (chunk === 0) head = data.subarray(0, HEAD_BYTES);
          md5.update(data);
          backend.disk.writeSync(fd, data);
          size += data.length;
        }
        // on the device before its record says the file is whole
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      // Every chunk's length was checked as it came; this holds the stored bytes to the declared size.
      if (size !== row.size) throw new Error(`the chunks of ${bucket.id}/${row.id} hold ${size} bytes, not ${row.size}`);
      renameSync(tmp, pathOf(bucket, row.id));
      syncFolder(join(store.filesDir, bucket.id));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    return { signature: md5.digest('hex'), mimeType: detectMimeType(head, row.name) };
  };

  const insertFile = (bucket: Bucket, id: string, upload: Upload, chunksTotal: number, content?: Content) => {
    const now = timestamp();
    store
      .statement(
        `INSERT INTO files (bucket_id, id, name, permissions, signature, mime_type, size, chunks_total, chunks_uploaded, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        bucket.id,
        id,
        upload.name,
        JSON.stringify(upload.permissions),
        content?.signature ?? '',
        content?.mimeType ?? '',
        upload.size,
        chunksTotal,
        content ? chunksTotal : 0,
        now,
        now,
      );
  };

  /** A file moved into place whose record then failed to commit is taken out again. */
  /**
   * A file moved into place whose record then failed to commit is taken out again, and so is a
   * chunk moved in whose listing was rolled back (one listed before keeps its place).
   */
  const withoutStray = <T>(bucket: Bucket, id: string, chunkPath: string | undefined, listed: () => unknown, work: () => T): T => {
    try {
      return work();
    } catch (e) {
      const row = fileRow(bucket.id, id);
      if (!row || row.chunks_uploaded < row.chunks_total) rmSync(pathOf(bucket, id), { force: true });
      if (chunkPath && !listed()) rmSync(chunkPath, { force: true });
      throw e;
    }
  };

  const storeWhole = (bucket: Bucket, id: string, upload: Upload) =>
    withoutStray(
      bucket,
      id,
      undefined,
      () => undefined,
      () =>
        store.db.transaction(() => {
          if (fileRow(bucket.id, id)) throw alreadyExists();
          insertFile(bucket, id, upload, 1, { signature: upload.file.md5, mimeType: detectMimeType(upload.file.head, upload.name) });
          // Last step of the transaction: if moving fails, the row above is rolled back with it.
          moveInto(upload.file.path, pathOf(bucket, id));
          return fileRow(bucket.id, id) as FileRow;
        })(),
    );

  /**
   * Keeps one chunk; chunks may arrive in any order, and the last one to arrive joins them. The
   * chunks are removed only once the finished file is committed: a failure or a crash before
   * that leaves every chunk in place, and sending the last one again finishes the file.
   */
  const storeChunk = (bucket: Bucket, id: string, upload: Upload, chunk: number, uploader: string) => {
    const chunkPath = join(chunkDir(bucket, id), String(chunk));
    const listed = () => store.statement('SELECT 1 FROM file_chunks WHERE bucket_id = ? AND file_id = ? AND chunk = ?').get(bucket.id, id, chunk);
    const row = withoutStray(bucket, id, chunkPath, listed, () =>
      store.db.transaction(() => {
        const existing = fileRow(bucket.id, id);
        if (!existing) {
          insertFile(bucket, id, upload, Math.ceil(upload.size / CHUNK_SIZE));
          store.statement('INSERT INTO file_uploaders (bucket_id, file_id, uploader) VALUES (?, ?, ?)').run(bucket.id, id, uploader);
        } else if (uploaderRow(bucket.id, id) !== uploader) {
          throw alreadyExists();
        }
        moveInto(upload.file.path, join(chunkDir(bucket, id), String(chunk)));
        store.statement('INSERT OR IGNORE INTO file_chunks (bucket_id, file_id, chunk) VALUES (?, ?, ?)').run(bucket.id, id, chunk);
        const { n } = store.statement('SELECT COUNT(*) AS n FROM file_chunks WHERE bucket_id = ? AND file_id = ?').get(bucket.id, id) as {
          n: number;
        };
        const current = fileRow(bucket.id, id) as FileRow;
        const content = n < current.chunks_total ? undefined : assemble(bucket, current);
        store
          .statement('UPDATE files SET chunks_uploaded = ?, signature = ?, mime_type = ?, updated_at = ? WHERE bucket_id = ? AND id = ?')
          .run(n, content?.signature ?? '', content?.mimeType ?? '', timestamp(), bucket.id, id);
        if (content) store.statement('DELETE FROM file_chunks WHERE bucket_id = ? AND file_id = ?').run(bucket.id, id);
        return fileRow(bucket.id, id) as FileRow;
      })(),
    );
    if (row.chunks_uploaded >= row.chunks_total) rmSync(chunkDir(bucket, id), { recursive: true, force: true });
    return row;
  };

  /** A request's body limit: the bucket's largest file, or one chunk when it names a range. */
  const uploadLimits = (req: FastifyRequest): MultipartLimits => {
    const bucket = bucketOf(backend, req);
    const fileBytes = header(req, 'content-range') === undefined ? bucket.maximumFileSize : Math.min(CHUNK_SIZE, bucket.maximumFileSize);
    return { maxBytes: fileBytes + FORM_SLACK, dir: incomingDir, tooLarge, disk: backend.disk };
  };

  app.post(base, { config: { multipart: uploadLimits } }, async (req, reply) => {
    const form = req.body instanceof MultipartBody ? req.body : undefined;
    try {
      return await createFile(req, reply, form);
    } catch (e) {
      if (!isDeviceError(e)) throw e;
      backend.log(`Upload not stored: ${(e as Error).message}`);
      throw notStored();
    } finally {
      form?.discard();
    }
  });

  const createFile = async (req: FastifyRequest, reply: FastifyReply, form: MultipartBody | undefined) => {
    const caller = req.caller;
    const range = parseContentRange(header(req, 'content-range'));
    const user = caller.kind === 'user' ? caller.user.id : '';
    const chunk = range ? range.start / CHUNK_SIZE : 0;
    throttle(backend, req, reply, `files:create:${req.ip}:${user}:${Math.floor(chunk)}`, 60, 60);
    const fields = (name: string) => form?.values(name) ?? [];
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
    const file = form?.file;
    if (!file) throw new AppwriteError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
    const name = file.filename ?? '';
    const extension = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
    if (bucket.allowedFileExtensions.length && !bucket.allowedFileExtensions.includes(extension)) {
      throw new AppwriteError(400, 'storage_file_type_unsupported', 'File extension not allowed');
    }
    const upload: Upload = { name, permissions, file, size: range ? range.total : file.size };
    if (upload.size > bucket.maximumFileSize) throw tooLarge();
    if (!range) return reply.code(201).send(fileModel(bucket, storeWhole(bucket, fileId, upload)));

    // The chunks tile the file: each starts at a multiple of the chunk size and is a whole chunk
    // long, or the rest of the file; so the stored bytes can only add up to the declared total.
    const chunksTotal = Math.ceil(range.total / CHUNK_SIZE);
    const expectedEnd = Math.min(range.start + CHUNK_SIZE, range.total) - 1;
    if (!Number.isInteger(chunk) || chunk >= chunksTotal || range.end !== expectedEnd || file.size !== range.end - range.start + 1) {
      throw badRange();
    }
    const uploader = uploaderOf(req);
    const existing = fileRow(bucket.id, fileId);
    if (existing && existing.chunks_uploaded >= existing.chunks_total) {
      // a chunk sent again once the file is whole: the file as it stands, to its uploader
      if (uploaderRow(bucket.id, fileId) !== uploader && !permitted(caller, bucket, 'read', existing)) throw alreadyExists();
      return reply.code(200).send(fileModel(bucket, existing));
    }
    if (existing && existing.size !== range.total) throw badRange();
    return reply.code(201).send(fileModel(bucket, storeChunk(bucket, fileId, upload, chunk, uploader)));
  };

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

  // Renames a file or sets its permissions; a client may only name roles it holds itself.
  app.put(`${base}/:fileId`, async (req, reply) => {
    const user = req.caller.kind === 'user' ? req.caller.user.id : '';
    throttle(backend, req, reply, `files:update:${req.ip}:${user}`, 60, 60);
    const bucket = bucketOf(backend, req);
    const fileId = idParam('fileId', (req.params as { fileId: string }).fileId);
    const body = bodyOf(req);
    const name = body.name === undefined || body.name === null ? undefined : body.name;
    if (name !== undefined && (typeof name !== 'string' || name.length === 0 || name.length > 255)) {
      throw invalidParam('name', 'Value must be a valid string and at least 1 chars and no longer than 255 chars');
    }
    const permissions =
      body.permissions === undefined || body.permissions === null
        ? undefined
        : resourcePermissions(body.permissions, req.caller.kind === 'key' ? null : req.caller.roles);
    const row = store.db.transaction(() => {
      const found = fileRow(bucket.id, fileId);
      if (!found || !(permitted(req.caller, bucket, 'read') || permitted(req.caller, bucket, 'read', found))) throw fileNotFound();
      if (!permitted(req.caller, bucket, 'update', found)) throw unauthorized();
      store
        .statement('UPDATE files SET name = ?, permissions = ?, updated_at = ? WHERE bucket_id = ? AND id = ?')
        .run(name ?? found.name, permissions ? JSON.stringify(permissions) : found.permissions, timestamp(), bucket.id, fileId);
      return fileRow(bucket.id, fileId) as FileRow;
    })();
    return reply.send(fileModel(bucket, row));
  });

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
