/*
 * Compares the file digest with a one-shot hash of the same bytes, and checks that a missing file
 * rejects instead of giving a digest.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { nodeFileDigest } from './file_digest';

const dir = mkdtempSync(path.join(tmpdir(), 'file-digest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mib = 1 << 20;

// Sizes around the block the digest reads at a time, which alternates between two buffers.
test.each([0, 1, 4 * mib - 1, 4 * mib, 4 * mib + 1, 9 * mib + 3])(
  'a file of %p bytes has the digest of its bytes',
  async (size) => {
    const bytes = Buffer.alloc(size);
    // Every 4093rd byte takes the next counter value, a step that does not line up with the read
    // blocks, so blocks differ and a swapped or repeated one would change the digest.
    for (let i = 0; i < size; i += 4093) bytes[i] = (i / 4093) & 0xff;
    const file = path.join(dir, `f-${size}`);
    writeFileSync(file, bytes);
    await expect(nodeFileDigest(file)).resolves.toBe(
      createHash('sha256').update(bytes).digest('hex'),
    );
  },
);

test('a missing file fails', async () => {
  await expect(nodeFileDigest(path.join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
});
