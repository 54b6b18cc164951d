/*
 * Serves one small manual page whose language comes from the path and whose theme comes from the
 * query. isHelpPath tells whether a path belongs here, and handleHelp matches the same pattern
 * again to take the language out. The title is translated where TITLES has an entry, while the
 * sections are in English for each language.
 */
import type { ApiRequest } from './context.ts';
import { escapeHtml, textReply, type Reply } from './http_util.ts';

// The help site: /{lang}/help/manual/fleet-mobile?theme=dark|light answers a small manual page.

const HELP_PATH = /^\/([A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?)\/help\/manual\/fleet-mobile\/?$/;

const TITLES: Record<string, string> = {
  en: 'Fleet app — driver guide',
  zh: '车队应用 — 司机指南',
  es: 'App de flota — guía del conductor',
  pt: 'App de frota — guia do motorista',
  fr: 'Application flotte — guide du conducteur',
  ja: 'フリートアプリ — ドライバーガイド',
};

const SECTIONS: readonly (readonly [string, string])[] = [
  [
    'Your vehicle',
    'The Home tab shows the vehicle bound to you, today’s inspection, maintenance that is due and documents that are about to expire.',
  ],
  ['Drive another vehicle', 'Search by plate number and choose “Drive this” on an active vehicle.'],
  ['Notifications', 'The bell shows how many notifications you have not read yet.'],
  ['Updates', 'The app checks for updates when it starts; you can also check from More.'],
];

export function isHelpPath(path: string): boolean {
  // The pattern has no g flag, so test keeps no position between calls.
  return HELP_PATH.test(path);
}

export function handleHelp(request: ApiRequest): Reply {
  const match = HELP_PATH.exec(request.path);
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return textReply(405, 'Method Not Allowed');
  }
  const lang = match?.[1] ?? 'en';
  // Anything but exactly 'dark' becomes 'light', so the page can hold the value without escaping.
  const theme = request.url.searchParams.get('theme') === 'dark' ? 'dark' : 'light';
  // 'pt-BR' is looked up as 'pt'; 'de' has no entry and gets the English title, though the page
  // still says lang="de".
  const primary = lang.toLowerCase().split('-')[0] ?? 'en';
  const title = TITLES[primary] ?? TITLES['en'] ?? '';
  const colours =
    theme === 'dark' ? 'background:#121212;color:#E6E6E6' : 'background:#FFFFFF;color:#1C1C1E';
  const sections = SECTIONS.map(
    ([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`,
  ).join('\n');
  const html = `<!doctype html>
<html lang="${escapeHtml(lang)}" data-theme="${theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1rem;${colours}}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${sections}
<p><small>Language: ${escapeHtml(lang)} · Theme: ${theme}</small></p>
</body>
</html>
`;
  const reply = textReply(200, html, 'text/html; charset=utf-8');
  // Blocks scripts, images and other loads; the inline exception is needed for the style block in
  // the page.
  reply.headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'";
  reply.headers['X-Content-Type-Options'] = 'nosniff';
  return reply;
}
