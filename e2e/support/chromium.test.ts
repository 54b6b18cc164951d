/*
 * Checks the order in which findChromium settles on a browser: the path given in CHROMIUM_PATH,
 * then PATH, then the packaged one. The first test needs only tiny scripts in a temporary
 * directory, while the second really starts the browser it is given.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cjkFontDir, findChromium } from './chromium.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'find-chromium-'));
  for (const name of ['chromium', 'google-chrome']) {
    writeFileSync(path.join(dir, name), '#!/bin/sh\n');
    chmodSync(path.join(dir, name), 0o755);
  }
  writeFileSync(path.join(dir, 'not-executable'), '');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('CHROMIUM_PATH first, then a Chromium on PATH', async () => {
  const given = path.join(dir, 'google-chrome');
  // The first PATH entry holds no browser, so the search has to go on to the second.
  const onPath = { PATH: `/nowhere${path.delimiter}${dir}` };
  expect(await findChromium({ ...onPath, CHROMIUM_PATH: given })).toMatchObject({
    executablePath: given,
    source: 'CHROMIUM_PATH',
  });
  // The directory holds both names, and chromium is expected to win over google-chrome.
  expect(await findChromium(onPath)).toMatchObject({
    executablePath: path.join(dir, 'chromium'),
    source: 'PATH',
  });
  // A wrong CHROMIUM_PATH is an error even though PATH has a usable browser.
  await expect(findChromium({ ...onPath, CHROMIUM_PATH: path.join(dir, 'gone') })).rejects.toThrow(
    'CHROMIUM_PATH names no file',
  );
});

test('with neither, the packaged browser: unpacked once, and it starts', async () => {
  const first = await findChromium({ PATH: '' });
  expect(first.source).toBe('packaged');
  expect(first.executablePath).toContain(path.join('node_modules', '.cache', 'packaged-chromium'));
  const again = await findChromium({ PATH: '' });
  expect(again).toEqual(first);
  // The returned env is spread last, so its values override those of the process.
  const version = spawnSync(first.executablePath, ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, ...first.env },
  });
  expect(version.stdout).toMatch(/^Chromium \d+\./);
  // Its font list holds the CJK font that npm install brought, so zh and ja are drawn.
  const fonts = readFileSync(first.env.FONTCONFIG_FILE ?? '', 'utf8');
  expect(fonts).toContain(`<dir>${cjkFontDir}</dir>`);
  expect(readFileSync(path.join(cjkFontDir, 'LICENSE_FONT'), 'utf8')).toMatch(
    /SIL Open Font License/,
  );
});
