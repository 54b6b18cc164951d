// A 200 MB package downloaded through AppUpdateService from the stand-in's update host, whose
// connection is cut five times on the way (the `cuts` package fault). Each drop is resumed with
// a range request on the package's validator; the figure is how many body bytes crossed the
// network against the package's size, counted as the app's fetch received them.
// Goal: at most 1.05 times the package, and the file verified against the manifest's digest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStandIn } from '../dev/server.ts';
import { resolveTsLikeTheBundler } from './resolve_ts.ts';

const mb = 1_000_000;
const size = 200 * mb;
const cuts = [31, 73, 109, 151, 187].map((n) => n * mb + 12_345);
const goal = 1.05;

resolveTsLikeTheBundler();
const { AppUpdateService, UpdateManifest } = await import('../src/services/app_update_service.ts');

const standIn = await startStandIn({ update: { versionCode: 2, packageSizeBytes: size } });
const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-resume-'));
try {
  standIn.setFaults({ package: { mode: 'cuts', atBytes: cuts } });
  const listed = (await (await fetch(`${standIn.url}/downloads/fleet-app/latest.json`)).json()) as {
    apkUrl: string;
    sizeBytes: number;
    sha256: string;
  };
  const secure = standIn.url.replace('http://', 'https://');
  let bodyBytes = 0;
  let requests = 0;
  const service = new AppUpdateService({
    // The package address must be https://; the stand-in speaks plain http.
    fetch: async (input, init) => {
      const href =
        typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      requests++;
      const response = await globalThis.fetch(href.replace(secure, standIn.url), init);
      if (response.body === null) return response;
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            bodyBytes += chunk.byteLength;
            out.enqueue(chunk);
          },
        }),
      );
      return new Response(counted, { status: response.status, headers: response.headers });
    },
  });
  const manifest = new UpdateManifest({
    versionName: '2',
    versionCode: 2n,
    apkUrl: listed.apkUrl,
    sizeBytes: BigInt(listed.sizeBytes),
    sha256: listed.sha256,
    minSupportedCode: 0n,
    notesZh: '',
    notesEn: '',
  });
  const started = performance.now();
  const file = await service.downloadApk(manifest, dir, () => {});
  const verified = await service.verifySha256(file, manifest.sha256);
  const seconds = (performance.now() - started) / 1000;
  const ratio = bodyBytes / size;
  console.log(
    `200 MB package, ${cuts.length} drops: ${requests} requests, ${(bodyBytes / mb).toFixed(1)} MB received in ${seconds.toFixed(1)} s`,
  );
  console.log(
    `transferred ${ratio.toFixed(3)}x the package (goal at most ${goal}x), verified: ${verified ? 'yes' : 'NO'} — goal ${ratio <= goal && verified ? 'met' : 'MISSED'}`,
  );
  if (!(ratio <= goal && verified)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
  await standIn.stop();
}
