import type { FileSystem, FileWriter } from './types';

/**
 * Browsers have no file system for the app; the web build keeps files in memory. The update
 * flow never reaches it there (the install channel has no cache directory on the web).
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array[]>();

  async openWrite(path: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    return {
      async write(batch: readonly Uint8Array[]) {
        for (const chunk of batch) chunks.push(chunk.slice());
      },
      async close() {},
    };
  }
  async *read(path: string): AsyncIterable<Uint8Array> {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No such file: ${path}`);
    yield* chunks;
  }
  async size(path: string): Promise<number> {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`No such file: ${path}`);
    return chunks.reduce((n, c) => n + c.byteLength, 0);
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

const shared = new MemoryFileSystem();
export const defaultFileSystem: () => FileSystem = () => shared;
