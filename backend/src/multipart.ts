import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import type { FastifyRequest } from 'fastify';

import { isDeviceError, notStored, realDisk, type Disk, fileWriter } from './disk';
import { AppwriteError, invalidParam } from './errors';

/** A form field (a part without a file name). */
export type Field = { name: string; value: string };

/** The `file` part, already on disk: its bytes are never held in memory whole. */
export type FilePart = { filename?: string; path: string; size: number; md5: string; head: Buffer };

/** A multipart body as the upload route receives it. */
export class MultipartBody {
  constructor(
    readonly fields: Field[],
    readonly file: FilePart | undefined,
  ) {}

  values(name: string): string[] {
    return this.fields.filter((f) => f.name === name).map((f) => f.value);
  }

  /** Removes the file part's bytes unless the route has moved them to their place. */
  discard(): void {
    if (this.file) rmSync(this.file.path, { force: true });
  }
}

export type MultipartLimits = {
  /** the whole body, headers of the parts included */
  maxBytes: number;
  /** where the `file` part is written */
  dir: string;
  /** what a too large body is answered with */
  tooLarge: () => AppwriteError;
  /** where the file's bytes are written (the real disk unless a test says otherwise) */
  disk?: Disk;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route that takes multipart bodies: their limits for this request, or an error to answer at once */
    multipart?: (req: FastifyRequest) => MultipartLimits;
  }
}

/** what the fields of one form may take together, and the headers of one part */
const MAX_FIELD_BYTES = 256 * 1024;
const MAX_HEADER_BYTES = 16 * 1024;
/** bytes of the file kept in memory to detect its type */
export const HEAD_BYTES = 4096;
const CRLF2 = Buffer.from('\r\n\r\n');

const broken = () => invalidParam('file', 'The request body is not valid multipart form data.');

function boundaryOf(contentType: string): string | undefined {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function dispositionParam(header: string, name: string): string | undefined {
  const extended = new RegExp(`;\\s*${name}\\*=(?:UTF-8|utf-8)''([^;]+)`).exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // fall back to the plain parameter
    }
  }
  const match = new RegExp(`;\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]+))`).exec(header);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2].trim();
}

/** Where the bytes of the part being read go. */
type Sink = { write(data: Buffer): void; end(): void };

/**
 * Reads a multipart/form-data body as it arrives: fields into memory (within a small budget), the
 * first part named `file` straight into a new file of `limits.dir`. A malformed body is the
 * caller's argument error; more than `limits.maxBytes` is refused without reading further.
 */
export function readMultipart(stream: Readable, contentType: string, limits: MultipartLimits): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const boundary = boundaryOf(contentType);
    if (!boundary) return reject(broken());
    const delimiter = Buffer.from(`\r\n--${boundary}`);
    const fields: Field[] = [];
    let fieldBytes = 0;
    let file: FilePart | undefined;
    let out: Writable | undefined;
    // The body's first delimiter has no line break before it: start as if one had come.
    let pending: Buffer = Buffer.from('\r\n');
    let state: 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done' = 'preamble';
    let sink: Sink | undefined;
    let received = 0;
    let settled = false;
    // the body has all arrived; the file may still be on its way to the disk
    let ended = false;

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      if (isDeviceError(error)) error = notStored();
      stream.off('data', onData);
      stream.resume();
      out?.destroy();
      if (file) rmSync(file.path, { force: true });
      reject(error);
    };

    const startPart = (headerText: string) => {
      const headers = headerText.split('\r\n');
      const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
      const name = dispositionParam(disposition, 'name');
      if (name === undefined) throw broken();
      const filename = dispositionParam(disposition, 'filename');
      if (name === 'file' && !file) {
        mkdirSync(limits.dir, { recursive: true });
        const part: FilePart = { filename, path: join(limits.dir, randomBytes(12).toString('hex')), size: 0, md5: '', head: Buffer.alloc(0) };
        file = part;
        const writer = fileWriter(part.path, limits.disk ?? realDisk);
        out = writer;
        writer.on('error', fail);
        return {
          write: (data: Buffer) => {
            part.size += data.length;
            // copied: the stream's buffers are reused for the next bytes of the body
            if (!writer.write(Buffer.from(data))) pauseFor(writer);
          },
          end: () => {},
        };
      }
      if (filename !== undefined) return { write: () => {}, end: () => {} }; // other files are not kept
      const chunks: Buffer[] = [];
      return {
        write: (data: Buffer) => {
          fieldBytes += data.length;
          if (fieldBytes > MAX_FIELD_BYTES) throw limits.tooLarge();
          chunks.push(Buffer.from(data));
        },
        end: () => fields.push({ name, value: Buffer.concat(chunks).toString('utf8') }),
      };
    };

    const pauseFor = (target: Writable) => {
      stream.pause();
      target.once('drain', () => stream.resume());
    };

    const advance = () => {
      for (;;) {
        if (state === 'preamble' || state === 'body') {
          const at = pending.indexOf(delimiter);
          if (at < 0) {
            // keep what could be the start of a delimiter split across two reads
            const safe = Math.max(0, pending.length - delimiter.length + 1);
            if (state === 'body') sink?.write(pending.subarray(0, safe));
            pending = pending.subarray(safe);
            return;
          }
          if (state === 'body') {
            sink?.write(pending.subarray(0, at));
            sink?.end();
          }
          pending = pending.subarray(at + delimiter.length);
          state = 'after-delimiter';
        } else if (state === 'after-delimiter') {
          if (pending.length < 2) return;
          const mark = pending.subarray(0, 2).toString('latin1');
          if (mark === '--') {
            state = 'done';
            return;
          }
          if (mark !== '\r\n') throw broken();
          pending = pending.subarray(2);
          state = 'headers';
        } else if (state === 'headers') {
          const end = pending.indexOf(CRLF2);
          if (end < 0) {
            if (pending.length > MAX_HEADER_BYTES) throw broken();
            return;
          }
          sink = startPart(pending.subarray(0, end).toString('utf8'));
          pending = pending.subarray(end + 4);
          state = 'body';
        } else {
          return;
        }
      }
    };

    const onData = (data: Buffer) => {
      received += data.length;
      try {
        if (received > limits.maxBytes) throw limits.tooLarge();
        if (state === 'done') return;
        pending = pending.length ? Buffer.concat([pending, data]) : data;
        advance();
      } catch (e) {
        fail(e as Error);
      }
    };

    stream.on('data', onData);
    stream.on('error', fail);
    // a client that goes away before the end leaves nothing behind
    stream.on('close', () => {
      if (!ended) fail(broken());
    });
    stream.on('end', () => {
      if (settled) return;
      ended = true;
      if (state !== 'done') return fail(broken());
      const body = new MultipartBody(fields, file);
      const part = file;
      if (!out || !part) {
        settled = true;
        return resolve(body);
      }
      // Answered only once the bytes are on the device, with the size and signature of what is there.
      out.end();
      out.once('finish', () => {
        storedContent(part.path).then(
          (stored) => {
            if (stored.size !== part.size) return fail(notStored());
            if (settled) return;
            settled = true;
            Object.assign(part, stored);
            resolve(body);
          },
          (error: Error) => fail(error),
        );
      });
    });
  });
}

/** Size, MD5 and first bytes of a file as it is stored. */
function storedContent(path: string): Promise<{ size: number; md5: string; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const md5 = createHash('md5');
    const heads: Buffer[] = [];
    let size = 0;
    createReadStream(path)
      .on('data', (chunk) => {
        const data = chunk as Buffer;
        if (size < HEAD_BYTES) heads.push(data.subarray(0, HEAD_BYTES - size));
        size += data.length;
        md5.update(data);
      })
      .on('error', reject)
      .on('end', () => resolve({ size, md5: md5.digest('hex'), head: Buffer.concat(heads) }));
  });
}

/**
 * The content type parser of multipart bodies: only routes that say they take them read one, up
 * to the limit they give for the request; any other route refuses a body larger than its own
 * body limit before reading it, and ignores a smaller one.
 */
export function multipartParser() {
  const tooLarge = () => new AppwriteError(400, 'general_argument_invalid', 'Request body is too large');
  return (req: FastifyRequest, payload: Readable, done: (error: Error | null, body?: unknown) => void) => {
    const otherLimit = req.routeOptions.bodyLimit ?? 0;
    const declared = Number(req.headers['content-length']);
    const take = req.routeOptions.config.multipart;
    let limits: MultipartLimits;
    try {
      limits = take ? take(req) : { maxBytes: otherLimit, dir: '', tooLarge };
    } catch (e) {
      return done(e as Error);
    }
    if (declared > limits.maxBytes) return done(limits.tooLarge());
    if (!take) {
      let received = 0;
      let answered = false;
      const answer = (error: Error | null) => {
        if (answered) return;
        answered = true;
        done(error, error ? undefined : {});
      };
      const onData = (data: Buffer) => {
        received += data.length;
        if (received <= otherLimit) return;
        payload.off('data', onData);
        payload.resume();
        answer(tooLarge());
      };
      payload.on('data', onData);
      payload.on('end', () => answer(null));
      payload.on('error', answer);
      return;
    }
    readMultipart(payload, String(req.headers['content-type'] ?? ''), limits).then(
      (body) => done(null, body),
      (error: Error) => done(error),
    );
  };
}
