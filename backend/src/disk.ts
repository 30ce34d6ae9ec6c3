import { close, fsync, open, write, writeSync } from 'node:fs';
import { Writable } from 'node:stream';

import { AppwriteError } from './errors';

/** Where the bytes of stored files go: the disk itself, or, in tests, one that fills up. */
export type Disk = {
  /** writes all of `data` at the file's position, or fails */
  write(fd: number, data: Buffer, done: (error: Error | null) => void): void;
  writeSync(fd: number, data: Buffer): void;
};

export const realDisk: Disk = {
  write(fd, data, done) {
    const rest = (at: number) =>
      write(fd, data, at, data.length - at, null, (error, written) => {
        if (error) return done(error);
        if (at + written < data.length) return rest(at + written);
        done(null);
      });
    rest(0);
  },
  writeSync(fd, data) {
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at, data.length - at);
  },
};

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });
}

/**
 * The disk with room for `bytes` more bytes: a write past them stores what fits and fails as a
 * full device does. For tests of what a full disk leaves behind.
 */
export function diskWithRoom(bytes: number): Disk & { room: number } {
  const disk = {
    room: bytes,
    write(fd: number, data: Buffer, done: (error: Error | null) => void) {
      const fits = Math.min(disk.room, data.length);
      disk.room -= fits;
      realDisk.write(fd, data.subarray(0, fits), (error) => done(error ?? (fits < data.length ? noSpace() : null)));
    },
    writeSync(fd: number, data: Buffer) {
      const fits = Math.min(disk.room, data.length);
      disk.room -= fits;
      realDisk.writeSync(fd, data.subarray(0, fits));
      if (fits < data.length) throw noSpace();
    },
  };
  return disk;
}

/**
 * A new file at `path`, written through `disk`. It emits 'finish' only once every byte is written
 * and flushed to the device: an acknowledged upload must not live in the page cache alone.
 */
export function fileWriter(path: string, disk: Disk): Writable {
  let fd: number | undefined;
  const release = (done: (error?: Error | null) => void, error: Error | null) => {
    if (fd === undefined) return done(error);
    const held = fd;
    fd = undefined;
    close(held, (closeError) => done(error ?? closeError));
  };
  return new Writable({
    construct(done) {
      open(path, 'wx', (error, opened) => {
        fd = opened;
        done(error);
      });
    },
    write(chunk: Buffer, _encoding, done) {
      disk.write(fd!, chunk, done);
    },
    final(done) {
      fsync(fd!, (error) => release(done, error));
    },
    destroy(error, done) {
      release(done, error);
    },
  });
}

/** Errors of the device rather than of the request: the upload was not stored. */
const DEVICE_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EFBIG', 'SQLITE_FULL', 'SQLITE_IOERR']);

export function isDeviceError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (DEVICE_ERRORS.has(code) || code.startsWith('SQLITE_IOERR'));
}

/** Appwrite's answer when its storage device could not keep an upload. */
export function notStored(): AppwriteError {
  return new AppwriteError(500, 'general_server_error', 'Failed uploading file');
}
