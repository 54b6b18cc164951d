import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';

import type { FileSystem, FileWriter } from './types';

/** Real files through node:fs (tests write into a temporary folder). */
export const nodeFileSystem: FileSystem = {
  async openWrite(path: string): Promise<FileWriter> {
    const handle = await open(path, 'w');
    let closed = false;
    return {
      async write(chunks: readonly Uint8Array[]) {
        const total = chunks.reduce((n, c) => n + c.byteLength, 0);
        // One system call for the whole batch; a short write (a full disk on the way) finishes
        // chunk by chunk, so that it ends in an error rather than in a shorter file.
        let done = (await handle.writev(chunks as Uint8Array[])).bytesWritten;
        if (done === total) return;
        for (const chunk of chunks) {
          if (done >= chunk.byteLength) {
            done -= chunk.byteLength;
            continue;
          }
          let offset = done;
          done = 0;
          while (offset < chunk.byteLength) {
            const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
            offset += bytesWritten;
          }
        }
      },
      async close() {
        if (closed) return;
        closed = true;
        await handle.close();
      },
    };
  },
  async *read(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: 1 << 20 })) {
      yield chunk as Buffer;
    }
  },
  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  },
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  },
  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  },
};

export const defaultFileSystem: () => FileSystem = () => nodeFileSystem;
