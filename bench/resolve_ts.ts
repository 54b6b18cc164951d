// The app's sources import each other without extensions (as the bundler wants); this lets Node
// find the .ts files the same way, for the benchmarks that run app code directly.
import { registerHooks } from 'node:module';

export function resolveTsLikeTheBundler(): void {
  registerHooks({
    resolve(specifier, context, nextResolve) {
      try {
        return nextResolve(specifier, context);
      } catch (error) {
        if (!specifier.startsWith('.') || /\.[cm]?[jt]sx?$/.test(specifier)) throw error;
        for (const suffix of ['.ts', '.tsx', '/index.ts']) {
          try {
            return nextResolve(specifier + suffix, context);
          } catch {
            // Try the next form.
          }
        }
        throw error;
      }
    },
  });
}
