/*
 * Implements the file operations on expo-file-system handles. Writing replaces the whole file and
 * reading yields it in blocks of up to 1 MiB; in both cases the handle stays open until the writer
 * is closed or the reading ends.
 */
import { File, FileMode } from 'expo-file-system';

import type { FileSystem, FileWriter } from './types';

const readChunk = 1 << 20;

/**
 * A single chunk is returned as it is, without a copy. Otherwise the chunks are laid end to end: 3
 * and 5 bytes give an array of 8, the second starting at offset 3.
 */
function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const joined = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.byteLength;
  }
  return joined;
}

function fileAt(path: string): File {
  return new File(path.startsWith('file://') ? path : `file://${path}`);
}

/** The device's file system through expo-file-system file handles. */
export const deviceFileSystem: FileSystem = {
  async openWrite(path: string): Promise<FileWriter> {
    const file = fileAt(path);
    // An old file is removed first, so no bytes of it remain behind shorter new content.
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    let closed = false;
    return {
      async write(chunks: readonly Uint8Array[]) {
        // One crossing into native code per batch rather than per network chunk.
        await handle.writeBytes(joinChunks(chunks));
      },
      async close() {
        if (closed) return;
        closed = true;
        handle.close();
      },
    };
  },
  async *read(path: string): AsyncIterable<Uint8Array> {
    const handle = fileAt(path).open(FileMode.ReadOnly);
    try {
      for (;;) {
        const chunk = await handle.readBytes(readChunk);
        if (chunk.byteLength === 0) return;
        yield chunk;
      }
    } finally {
      // Also runs when the consumer leaves its `for await` loop early, which ends the generator
      // here.
      handle.close();
    }
  },
  async size(path: string): Promise<number> {
    const file = fileAt(path);
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size;
  },
  async exists(path: string): Promise<boolean> {
    return fileAt(path).exists;
  },
  async delete(path: string): Promise<void> {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },
};

export const defaultFileSystem: () => FileSystem = () => deviceFileSystem;
