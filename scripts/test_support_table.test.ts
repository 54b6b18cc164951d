/*
 * Compares the table in docs/architecture.md with the listing of test/, so a missing or stale row
 * fails.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

test("the architecture notes' test support table lists every file in test/, and only those", () => {
  const notes = readFileSync(join(root, 'docs', 'architecture.md'), 'utf8');
  const section = notes.slice(notes.indexOf('## Test support'));
  const table = section.slice(0, section.indexOf('\n## '));
  // Sorted, so row order is free, but a repeated row fails.
  const listed = [...table.matchAll(/^\| `([^`]+)`\s*\|/gm)].map((m) => m[1]).sort();
  expect(listed).toEqual(readdirSync(join(root, 'test')).sort());
});
