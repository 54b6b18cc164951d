// The web build's Content-Security-Policy, written into its HTML as the first element of <head>:
// scripts and styles from its own origin plus the exact inline blocks the page holds (by their
// SHA-256, computed from the built file, so a block added to the page template is allowed as it
// stands and nothing else is), and network requests only to its own origin and the services the
// build constants name.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The app's own defaults when a constant is not set (src/config.ts): the local stand-in.
const standIn = 'http://127.0.0.1:8787';
// The services the app itself calls with fetch; the help site is only opened in a new tab.
const connectConstants: readonly [string, string][] = [
  ['EXPO_PUBLIC_FLEET_API_BASE', `${standIn}/api`],
  ['EXPO_PUBLIC_SUPABASE_URL', standIn],
  ['EXPO_PUBLIC_UPDATE_MANIFEST_URL', `${standIn}/downloads/fleet-app/latest.json`],
];
// The runtime's style sheets (react-native-web, expo-font) start as empty <style> elements and
// are filled through the style sheet interface, which the policy does not govern; an empty
// block is allowed by this hash, which matches nothing else.
const emptyBlock = hashOf('');

const marker = 'http-equiv="Content-Security-Policy"';

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The contents of the page's inline scripts and styles, in order. */
export function inlineBlocks(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1] ?? '')) scripts.push(m[2] ?? '');
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(m[1] ?? '');
  return { scripts, styles };
}

/** The origins the app sends requests to, from the build constants of `env`. */
export function serviceOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  const origins = new Set<string>();
  for (const [name, fallback] of connectConstants) {
    const value = env[name];
    const url = new URL(value !== undefined && value !== '' ? value : fallback);
    origins.add(url.origin);
  }
  return [...origins];
}

export function contentSecurityPolicy(
  html: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const { scripts, styles } = inlineBlocks(html);
  const unique = (items: string[]): string[] => [...new Set(items)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...unique(scripts.map(hashOf))]],
    ['style-src', ["'self'", ...unique([emptyBlock, ...styles.map(hashOf)])]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...serviceOrigins(env)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** `html` with the policy as the first element of its head (replacing one from an earlier run). */
export function withContentSecurityPolicy(
  html: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const without = html.replace(new RegExp(`\\s*<meta ${marker} content="[^"]*"\\s*/?>`), '');
  const head = /<head\b[^>]*>/i.exec(without);
  if (head === null) throw new Error('web build: the page has no <head>');
  const policy = contentSecurityPolicy(without, env);
  const at = head.index + head[0].length;
  return `${without.slice(0, at)}\n    <meta ${marker} content="${policy}" />${without.slice(at)}`;
}

/** Writes the policy into every page of an exported web build in `dir`. */
export function applyContentSecurityPolicy(
  dir: string,
  env: Readonly<Record<string, string | undefined>>,
): string[] {
  const pages = readdirSync(dir).filter((f) => f.endsWith('.html'));
  if (pages.length === 0) throw new Error(`web build: no page in ${dir}`);
  for (const page of pages) {
    const file = path.join(dir, page);
    writeFileSync(file, withContentSecurityPolicy(readFileSync(file, 'utf8'), env));
  }
  return pages;
}
