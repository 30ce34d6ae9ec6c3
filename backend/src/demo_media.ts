import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { AppwriteError } from './errors';
import { sendFile } from './file_response';
import { detectMimeType } from './mime';

// The demo library's media, made by the project and served read-only at /demo/<file name>, so
// the seeded records can point at the local server itself.

const FILE_NAME = /^[a-zA-Z0-9][a-zA-Z0-9_-]*(\.[a-zA-Z0-9]+)*$/;
const SNIFF_BYTES = 4096;

function head(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    return buffer.subarray(0, readSync(fd, buffer, 0, SNIFF_BYTES, 0));
  } finally {
    closeSync(fd);
  }
}

export function demoMediaRoutes(app: FastifyInstance, dir: string): void {
  app.get('/demo/:fileName', async (req, reply) => {
    const { fileName } = req.params as { fileName: string };
    const path = join(dir, fileName);
    const stat = FILE_NAME.test(fileName) ? statSync(path, { throwIfNoEntry: false }) : undefined;
    if (!stat?.isFile()) throw new AppwriteError(404, 'general_not_found', 'The requested file could not be found.');
    reply.header('Content-Type', detectMimeType(head(path), fileName)).header('Cache-Control', 'public, max-age=3600');
    return sendFile(req, reply, path, stat.size);
  });
}
