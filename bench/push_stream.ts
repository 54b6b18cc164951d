// How much a push-only body stream piles up in front of a slow writer. The device's fetch
// (expo/fetch) enqueues every chunk the network delivers without looking at the stream's desired
// size, so nothing holds the network back while the download loop waits for storage: the app's
// own bound (WriteBehind: at most 2 MB held, one 1 MB batch on its way) stops the loop from
// reading, not the chunks from queueing in the stream. The consumer here is the app's own loop
// (SilenceLimitedReader, WriteBehind) writing to a writer throttled to the disk rate.
//
// Two designs are measured: one request for the whole package (what the app does), and the same
// package fetched as consecutive ranges of `segmentMb`, each asked for only once the previous
// one has been read (the stream then cannot hold more than one range).
//
// Time is scaled: rates run `scale` times faster than named, which leaves every byte count the
// same (the pile grows at network rate minus disk rate for as long as the package takes).
import { resolveTsLikeTheBundler } from './resolve_ts.ts';

const mb = 1_000_000;
const scale = Number(process.env.BENCH_SCALE ?? 10);
const packageMb = Number(process.env.BENCH_PACKAGE_MB ?? 60);
const networkMbit = 50;
const segmentMb = 4;
const chunkBytes = 64 * 1024;

resolveTsLikeTheBundler();
const { SilenceLimitedReader } = await import('../src/services/http.ts');
const { WriteBehind } = await import('../src/services/package_file.ts');

interface Pile {
  queued: number;
  peak: number;
}

/**
 * A body that pushes `bytes` at `rate` bytes/s whatever the reader does, as the device's fetch
 * does. `pile` counts what sits in the stream's queue.
 */
function pushOnlyBody(bytes: number, rate: number, pile: Pile): ReadableStream<Uint8Array> {
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  const chunk = new Uint8Array(chunkBytes);
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const started = performance.now();
        timer = setInterval(() => {
          const due = Math.min(bytes, ((performance.now() - started) / 1000) * rate);
          while (sent + chunkBytes <= due || (due === bytes && sent < bytes)) {
            const n = Math.min(chunkBytes, bytes - sent);
            controller.enqueue(chunk.slice(0, n));
            sent += n;
            pile.queued += n;
            pile.peak = Math.max(pile.peak, pile.queued);
          }
          if (sent >= bytes) {
            if (timer !== null) clearInterval(timer);
            controller.close();
          }
        }, 1);
      },
      cancel() {
        if (timer !== null) clearInterval(timer);
      },
    },
    { highWaterMark: 0 },
  );
}

/** Storage that takes `rate` bytes/s. */
function slowWriter(rate: number, written: { bytes: number }) {
  return {
    async write(chunks: readonly Uint8Array[]) {
      const n = chunks.reduce((sum, c) => sum + c.byteLength, 0);
      await new Promise((resolve) => setTimeout(resolve, (n / rate) * 1000));
      written.bytes += n;
    },
    async close() {},
  };
}

/** The download loop of the app over one body; answers when the body has been read. */
async function readInto(
  body: ReadableStream<Uint8Array>,
  sink: InstanceType<typeof WriteBehind>,
  pile: Pile,
) {
  const reader = new SilenceLimitedReader(body, 30_000, new AbortController().signal);
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    pile.queued -= next.value.byteLength;
    const full = sink.push(next.value);
    if (full !== null) await full;
  }
  reader.close(false);
}

async function run(diskMbPerS: number, segmented: boolean) {
  const network = ((networkMbit * mb) / 8) * scale;
  const disk = diskMbPerS * mb * scale;
  const total = packageMb * mb;
  const pile: Pile = { queued: 0, peak: 0 };
  const written = { bytes: 0 };
  const sink = new WriteBehind(slowWriter(disk, written));
  const started = performance.now();
  const part = segmented ? segmentMb * mb : total;
  for (let at = 0; at < total; at += part) {
    await readInto(pushOnlyBody(Math.min(part, total - at), network, pile), sink, pile);
  }
  await sink.drain();
  const seconds = ((performance.now() - started) / 1000) * scale;
  if (written.bytes !== total) throw new Error(`wrote ${written.bytes} of ${total}`);
  return { peakMb: pile.peak / mb, seconds };
}

console.log(
  `push-only body at ${networkMbit} Mbit/s into a slow disk, ${packageMb} MB package ` +
    `(time scaled x${scale}; figures in phone time)`,
);
for (const diskMbPerS of [2, 4, 8]) {
  const whole = await run(diskMbPerS, false);
  const ranged = await run(diskMbPerS, true);
  const expected = packageMb * Math.max(0, 1 - diskMbPerS / ((networkMbit * mb) / 8 / mb));
  console.log(
    `disk ${diskMbPerS} MB/s: one request piles up ${whole.peakMb.toFixed(1)} MB in the stream ` +
      `(size x (1 - disk/network) = ${expected.toFixed(1)} MB), ${whole.seconds.toFixed(0)} s; ` +
      `${segmentMb} MB ranges pile up ${ranged.peakMb.toFixed(1)} MB, ${ranged.seconds.toFixed(0)} s`,
  );
}
