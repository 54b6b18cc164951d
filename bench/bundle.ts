// Every byte the web page fetches at start (JavaScript, fonts, images, the page itself), raw
// and gzip, counted by the server that sends them, against a blank Expo app built in the same
// run. Two starts of the app are counted: a first visit (the login screen) and a restored
// session (up to the bound vehicle's plate). Each is counted twice: until its screen shows
// (the bound plate, the sign-in button) and until the page has fetched nothing more for a quiet
// second (what the goal is set on: a chunk fetched just after the screen still costs the user).
// Goals (gzip, all files): first visit at most 2.0x the blank app's, restored session 2.6x.
//
//   node bench/bundle.ts               the figures
//   node bench/bundle.ts --by-package  instead, what the JavaScript is made of (from a build
//                                      with source maps), chunk by chunk
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { startStandIn } from '../dev/server.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { repoRoot } from './blank_app.ts';
import {
  RecordingServer,
  appBuildEnv,
  benchStandInPort,
  buildBoth,
  kib,
  mark,
  newContext,
  signIn,
  verdict,
  type Served,
} from './web_harness.ts';

/**
 * The keys are also the labels `measure` prints and looks its goals up by, so the two have to stay
 * the same.
 */
const goals = { 'first visit': 2.0, 'restored session': 2.6 } as const;
// Packages named in the --by-package listing; the rest are summed.
const listed = 20;
const quietMs = 1000;

type Kind = 'JavaScript' | 'fonts' | 'images' | 'page and other';
const kinds: Kind[] = ['JavaScript', 'fonts', 'images', 'page and other'];
/**
 * The match is on the exact lower-case extension; whatever is not listed, such as .html, .json or
 * .css, counts as 'page and other'.
 */
const kindOf = (file: string): Kind => {
  const ext = path.extname(file);
  if (ext === '.js') return 'JavaScript';
  if (['.ttf', '.otf', '.woff', '.woff2'].includes(ext)) return 'fonts';
  if (['.png', '.jpg', '.jpeg', '.gif', '.ico', '.svg', '.webp'].includes(ext)) return 'images';
  return 'page and other';
};

interface Tally {
  raw: number;
  gzip: number;
  byKind: Map<Kind, { raw: number; gzip: number; files: number }>;
}

/**
 * Raw bytes are the server's own count, but gzip is computed here from the file on disk, so `root`
 * has to be the folder those files were served from. A file served twice is counted twice.
 */
function tally(root: string, served: readonly Served[]): Tally {
  const out: Tally = { raw: 0, gzip: 0, byKind: new Map() };
  for (const s of served) {
    const gzip = gzipSync(readFileSync(path.join(root, s.path)), { level: 9 }).byteLength;
    out.raw += s.bytes;
    out.gzip += gzip;
    const k = out.byKind.get(kindOf(s.path)) ?? { raw: 0, gzip: 0, files: 0 };
    out.byKind.set(kindOf(s.path), {
      raw: k.raw + s.bytes,
      gzip: k.gzip + gzip,
      files: k.files + 1,
    });
  }
  return out;
}

/** Waits until the server has sent nothing for `quietMs`, then returns what it sent. */
async function quiet(server: RecordingServer): Promise<Served[]> {
  // No log has length -1, so at least one full wait takes place even when nothing was sent. With
  // 12 entries, then 14 after the first wait, it waits again and stops once a whole wait leaves
  // the count at 14.
  let seen = -1;
  while (seen !== server.log.length) {
    seen = server.log.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
  // Takes the entries out of the server's own array, leaving it empty for the next visit.
  return server.log.splice(0);
}

interface Visit {
  /** What had been sent when the screen showed. */
  untilScreen: Served[];
  /** Everything up to the quiet window. */
  all: Served[];
}

async function visit(
  page: Page,
  server: RecordingServer,
  ready: () => Promise<unknown>,
): Promise<Visit> {
  // Drops what the same server sent between visits, such as the fetches of the sign-in that
  // follows the first visit; otherwise they would count towards the restored session.
  server.log.length = 0;
  await page.goto(server.url);
  await ready();
  // Taken before the wait for fonts, so a font that finishes after the screen shows counts as
  // later. `end` is compared with this value and so has to be on the `Date.now()` clock; a file
  // still being sent at this moment is left out of `untilScreen`.
  const shownAt = Date.now();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const all = await quiet(server);
  return { untilScreen: all.filter((s) => s.end <= shownAt), all };
}

function printTally(label: string, t: Tally): void {
  console.log(
    `  ${label.padEnd(26)} raw ${kib(t.raw).padStart(11)}  gzip ${kib(t.gzip).padStart(11)}`,
  );
  for (const k of kinds) {
    const part = t.byKind.get(k);
    if (!part) continue;
    console.log(
      `    ${`${k} (${part.files})`.padEnd(24)} raw ${kib(part.raw).padStart(11)}  gzip ${kib(part.gzip).padStart(11)}`,
    );
  }
}

async function measure(): Promise<void> {
  const port = await benchStandInPort();
  const builds = buildBoth(port);
  const standIn = await startStandIn({ port });
  const app = await RecordingServer.start(builds.app);
  const blank = await RecordingServer.start(builds.blank);
  const browser = await launchBrowser();
  try {
    const first = await newContext(browser);
    const firstPage = await first.newPage();
    const loginFetched = await visit(firstPage, app, () =>
      firstPage.getByRole('button', { name: 'Sign in', exact: true }).waitFor(),
    );
    // Signs in only after the login screen's fetches have been collected. The stored state then
    // moves the session to a new context, which starts with an empty HTTP cache, so the restored
    // start fetches its files again instead of reusing those of the first visit.
    await signIn(firstPage, app.url);
    const session = await first.storageState();
    await first.close();

    const restored = await newContext(browser, session);
    const restoredPage = await restored.newPage();
    const homeFetched = await visit(restoredPage, app, () => mark(restoredPage, 'plateAt'));
    await restored.close();

    const blankContext = await newContext(browser);
    const blankPage = await blankContext.newPage();
    const blankFetched = await visit(blankPage, blank, () => mark(blankPage, 'firstTextAt'));
    await blankContext.close();

    const floor = tally(builds.blank, blankFetched.all);
    console.log('bundle: every byte the page fetches at start (gzip level 9 per file)');
    printTally('blank Expo app', floor);
    for (const [label, screen, v] of [
      ['first visit', 'sign-in button', loginFetched],
      ['restored session', 'plate', homeFetched],
    ] as const) {
      const all = tally(builds.app, v.all);
      const until = tally(builds.app, v.untilScreen);
      printTally(`app, ${label}`, all);
      // `includes` compares by identity, which works because `untilScreen` is filtered from `all`
      // and holds the same objects.
      const later = v.all.filter((s) => !v.untilScreen.includes(s)).map((s) => s.path);
      console.log(
        `    until the ${screen}: gzip ${kib(until.gzip)} in ${v.untilScreen.length} files ` +
          `(${(until.gzip / floor.gzip).toFixed(2)}× blank); after it: ${later.join(', ') || 'nothing'}`,
      );
      // The verdict uses the unrounded ratio: 2.004 against a goal of 2.0 prints as 2.00 and is
      // still over.
      const ratio = all.gzip / floor.gzip;
      const goal = goals[label];
      console.log(
        `  start-up bytes, ${label}, gzip app/blank: ${ratio.toFixed(2)} ` +
          `(until the ${screen} ${(until.gzip / floor.gzip).toFixed(2)}; goal ≤ ${goal.toFixed(2)}) ${verdict(ratio <= goal)}`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
    await standIn.stop();
    builds.remove();
  }
}

// ---- what the main JavaScript is made of --------------------------------------------------

const vlqDigits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface SourceMap {
  sources: string[];
  mappings: string;
}

interface IndexedSourceMap {
  sections: { offset: { line: number; column: number }; map: SourceMap }[];
}

interface Segment {
  line: number;
  column: number;
  source: string;
}

/**
 * Each base64 digit carries five bits of value, lowest group first, and its bit 32 says that
 * another digit follows. The lowest bit of the finished number is the sign. So 'gB' is digits 32
 * and 1, giving 1 << 5 = 32 and then 16, while 'D' is 3 and gives -1.
 */
function decodeVlq(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = vlqDigits.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * All fields are differences from the previous segment: the generated column starts again at 0 on
 * each line, but the source index runs on through the whole map, so no segment may be skipped. A
 * segment with a single field has no source and becomes '(unmapped)'.
 */
function segmentsOf(map: SourceMap, offset: { line: number; column: number }): Segment[] {
  const out: Segment[] = [];
  let source = 0;
  map.mappings.split(';').forEach((text, lineNo) => {
    let column = 0;
    for (const segment of text.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      out.push({
        line: offset.line + lineNo,
        column: column + (lineNo === 0 ? offset.column : 0),
        source: fields.length >= 4 ? (map.sources[source] ?? '(unmapped)') : '(unmapped)',
      });
    }
  });
  return out;
}

/** Generated characters per source file: each mapped span runs to the next one. */
function charactersBySource(map: SourceMap | IndexedSourceMap, lines: string[]) {
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  // Sorted by position because each span's length is taken from the segment after it, which may
  // come from another section.
  const segments = sections
    .flatMap((s) => segmentsOf(s.map, s.offset))
    .sort((a, b) => a.line - b.line || a.column - b.column);
  const out = new Map<string, number>();
  segments.forEach((s, i) => {
    const next = segments[i + 1];
    // The last segment of a line runs to the line's end: segments at columns 0 and 12 of a
    // 30-character line get 12 and 18. Text before a line's first segment is credited to no
    // source, so the shares can add up to less than 100 %.
    const end = next && next.line === s.line ? next.column : (lines[s.line]?.length ?? s.column);
    out.set(s.source, (out.get(s.source) ?? 0) + Math.max(0, end - s.column));
  });
  return out;
}

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.startsWith('(') ? source : 'the app (src/, index.ts)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? source);
}

function byPackage(): void {
  const out = mkdtempSync(path.join(tmpdir(), 'bench-web-maps-'));
  try {
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps', 'external'],
      { cwd: repoRoot, env: appBuildEnv(1), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (r.status !== 0) throw new Error('expo export with source maps failed');
    const dir = path.join(out, '_expo/static/js/web');
    for (const js of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
      const code = readFileSync(path.join(dir, js), 'utf8');
      // The map is read from beside its script under the same name plus .map; a script without one
      // makes the listing fail.
      const map = JSON.parse(readFileSync(path.join(dir, `${js}.map`), 'utf8')) as
        SourceMap | IndexedSourceMap;
      const packages = new Map<string, number>();
      const sources = charactersBySource(map, code.split('\n'));
      for (const [source, chars] of sources) {
        packages.set(packageOf(source), (packages.get(packageOf(source)) ?? 0) + chars);
      }
      const sorted = [...packages].sort((a, b) => b[1] - a[1]);
      const gzip = gzipSync(code, { level: 9 }).byteLength;
      console.log(`\n${js} by package (${kib(code.length)} of characters, gzip ${kib(gzip)}):`);
      for (const [name, chars] of sorted.slice(0, listed)) {
        // Both numbers are characters of the uncompressed code, so this is a share of the raw
        // size; gzip is known only for the chunk as a whole.
        const share = ((chars / code.length) * 100).toFixed(1).padStart(5);
        console.log(`  ${kib(chars).padStart(10)} ${share} %  ${name}`);
      }
      const rest = sorted.slice(listed).reduce((sum, [, chars]) => sum + chars, 0);
      if (rest > 0)
        console.log(`  ${kib(rest).padStart(10)}          ${sorted.length - listed} more`);
      // Leaves out packages and the bracketed '(unmapped)' entry, the same split that `packageOf`
      // makes.
      const own = [...sources].filter(([f]) => !f.includes('node_modules/') && !f.startsWith('('));
      console.log("  the app's own largest files:");
      for (const [source, chars] of own.sort((a, b) => b[1] - a[1]).slice(0, 8)) {
        const at = source.lastIndexOf('src/');
        console.log(`    ${kib(chars).padStart(10)}  ${at < 0 ? source : source.slice(at)}`);
      }
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// The two modes exclude each other: the listing makes its own export and starts neither server nor
// browser.
if (process.argv.includes('--by-package')) byPackage();
else await measure();
