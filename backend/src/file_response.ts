import { createReadStream } from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { AppwriteError } from './errors';

const RANGE_CAP = 20 * 1024 * 1024;

/** A file name for Content-Disposition: an ASCII quoted form plus the exact UTF-8 form. */
export function disposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Sends a stored file, or the byte range asked for (media players rely on ranges). */
export function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, size: number) {
  reply.header('Accept-Ranges', 'bytes');
  const range = req.headers.range;
  let start = 0;
  let end = size - 1;
  if (range !== undefined) {
    const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
    const unsatisfiable = () =>
      new AppwriteError(416, 'storage_invalid_range', 'The requested range is not satisfiable. Please check the value of the Range header.');
    if (!match) throw unsatisfiable();
    start = Number(match[1]);
    end = match[2] === '' ? Math.min(start + RANGE_CAP - 1, size - 1) : Number(match[2]);
    if (start >= end || end >= size) throw unsatisfiable();
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  if (size === 0) return reply.header('Content-Length', '0').send(Buffer.alloc(0));
  reply.header('Content-Length', String(end - start + 1));
  return reply.send(createReadStream(path, { start, end }));
}
