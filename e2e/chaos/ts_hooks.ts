// Lets Node load the app's own TypeScript modules, which import each other without an
// extension (the bundler's way): a relative import that names no file is tried as .ts, .tsx.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

type Resolve = (
  specifier: string,
  context: { parentURL?: string },
) => Promise<{ url: string; format?: string }>;

export async function resolve(
  specifier: string,
  context: { parentURL?: string },
  next: Resolve,
): Promise<{ url: string; format?: string }> {
  if ((specifier.startsWith('./') || specifier.startsWith('../')) && context.parentURL) {
    const base = new URL(specifier, context.parentURL);
    if (!existsSync(fileURLToPath(base))) {
      for (const ext of ['.ts', '.tsx']) {
        const candidate = new URL(`${base.href}${ext}`);
        if (existsSync(fileURLToPath(candidate))) return next(candidate.href, context);
      }
    }
  }
  return next(specifier, context);
}
