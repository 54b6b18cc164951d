/*
 * Checks the page template as plain text, read once at load; both tests pick it apart with regular
 * expressions, so they depend on its exact spelling.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBackgrounds } from './app.config';

const html = readFileSync(path.join(__dirname, 'public', 'index.html'), 'utf8');

test("the web page's first paint uses the two looks' page backgrounds", () => {
  const css = /<style id="first-paint">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  // Only upper-case six-digit colours match; a rule spelled otherwise drops out and the ordered
  // comparison fails.
  const rules = [...css.matchAll(/background: (#[0-9A-F]{6}); color-scheme: (light|dark);/g)].map(
    (m) => [m[2], m[1]],
  );
  expect(rules).toEqual([
    ['light', launchBackgrounds.light],
    ['dark', launchBackgrounds.dark],
    ['light', launchBackgrounds.light],
    ['dark', launchBackgrounds.dark],
  ]);
});

test('the one inline script is the look switch, with the digest a security policy names', () => {
  const scripts = [...html.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  expect(scripts).toHaveLength(1);
  // Whitespace between the tags counts too, so even reindenting the script changes the digest.
  const digest = createHash('sha256')
    .update(scripts[0] ?? '')
    .digest('base64');
  // The constant is declared below, which works because test callbacks run after the module has
  // loaded.
  expect(`sha256-${digest}`).toBe(firstPaintScriptHash);
});

// For a Content-Security-Policy: script-src 'sha256-…' allows exactly this script.
const firstPaintScriptHash = 'sha256-L4MlFdgP0KAcjAzmiq9Jfqr4TNcnWvvXJDAgHqq708s=';
