/*
 * Tests the content security policy written into the exported web pages, from the policy string up
 * to a folder of files. One sample page and one set of build constants feed the tests: the policy
 * is computed from both, inserted into the page, and finally applied to a temporary folder.
 * Expected digests are computed here from the same text that is placed in the page.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  applyContentSecurityPolicy,
  contentSecurityPolicy,
  withContentSecurityPolicy,
} from './web_csp';

const paint = "document.documentElement.style.background = localStorage.getItem('look') ?? '';";
/**
 * The line breaks and spaces belong to the block's text, so they count towards its digest.
 */
const reset = '\n      html, body { height: 100%; }\n    ';
const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <style id="expo-reset">${reset}</style>
    <script>${paint}</script>
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body>
</html>
`;
const env = {
  EXPO_PUBLIC_FLEET_API_BASE: 'https://fleet.tarnwell.co.uk/api',
  EXPO_PUBLIC_SUPABASE_URL: 'https://project.backend.example.org',
  EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_release',
  EXPO_PUBLIC_UPDATE_MANIFEST_URL: 'https://fleet.tarnwell.co.uk/downloads/fleet-app/latest.json',
  EXPO_PUBLIC_HELP_ORIGIN: 'https://help.tarnwell.co.uk',
};

/**
 * A CSP hash source: the base64 SHA-256 of the exact text between the tags, inside single quotes.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * Returns the sources of one directive, or an empty list when it is absent. The space after the
 * name keeps `script-src` from matching a longer name such as `script-src-elem`.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(`${name} `));
  return found?.split(' ').slice(1) ?? [];
}

test('inline blocks are allowed by their exact digests; nothing inline else is', () => {
  const policy = contentSecurityPolicy(page, env);
  // The page's external script needs no digest, as 'self' covers it.
  expect(directive(policy, 'script-src')).toEqual(["'self'", sha256(paint)]);
  // The empty block is where the runtime's style sheets start.
  expect(directive(policy, 'style-src')).toEqual(["'self'", sha256(''), sha256(reset)]);
  expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
  // A changed block is a different digest, so it would be refused.
  const changed = contentSecurityPolicy(page.replace(paint, `${paint} fetch('//x');`), env);
  expect(directive(changed, 'script-src')).not.toContain(sha256(paint));
});

test('requests go to the page itself and the configured services only', () => {
  // The fleet API and the update manifest share an origin, so two constants give one entry,
  // without their paths. The help origin is set too but gets no entry.
  expect(directive(contentSecurityPolicy(page, env), 'connect-src')).toEqual([
    "'self'",
    'https://fleet.tarnwell.co.uk',
    'https://project.backend.example.org',
  ]);
  // Constants left unset are the app's stand-in defaults, as in the bundle.
  expect(directive(contentSecurityPolicy(page, {}), 'connect-src')).toEqual([
    "'self'",
    'http://127.0.0.1:8787',
  ]);
  const policy = contentSecurityPolicy(page, env);
  expect(directive(policy, 'default-src')).toEqual(["'self'"]);
  expect(directive(policy, 'object-src')).toEqual(["'none'"]);
  expect(directive(policy, 'base-uri')).toEqual(["'self'"]);
});

test('the policy comes first in the head, so it governs every block; a second pass replaces it', () => {
  const once = withContentSecurityPolicy(page, env);
  // Takes what follows the opening head tag, so the policy has to stand before the charset, style
  // and script.
  const head = once.slice(once.indexOf('<head>') + '<head>'.length).trimStart();
  expect(head.startsWith('<meta http-equiv="Content-Security-Policy" content="')).toBe(true);
  // Runs on the page that already has a policy, with another backend, so a kept or merged old
  // policy would show up below.
  const twice = withContentSecurityPolicy(once, {
    ...env,
    EXPO_PUBLIC_SUPABASE_URL: 'https://b.example.org',
  });
  expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
  expect(twice).toContain('https://b.example.org');
  expect(twice).not.toContain('https://project.backend.example.org');
  // With the inserted line taken out, the page equals the original exactly, so two passes changed
  // nothing else.
  expect(twice.replace(/\n\s*<meta http-equiv[^\n]*/, '')).toBe(page);
});

test('every page of an exported build gets it; a folder without pages is an error', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnwell-csp-'));
  try {
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'app.js'), 'x');
    // app.js is in the folder but not in the result, which names the pages alone.
    expect(applyContentSecurityPolicy(dir, env)).toEqual(['index.html']);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('Content-Security-Policy');
    // Leaves only app.js, so the folder is not empty but has no page.
    rmSync(join(dir, 'index.html'));
    expect(() => applyContentSecurityPolicy(dir, env)).toThrow(/no page/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
