// The gate's two pages. The device bundle is one file whose modules are evaluated when first
// used, so the pages are taken directly; the web build loads each as a chunk of its own
// (gate_pages_types.ts holds what both files export).
import type { PreloadStartPage } from './gate_pages_types';

export { HomeScreen as ShellPage } from './home_screen';
export { LoginScreen as LoginPage } from './login_screen';

/** Nothing to fetch ahead on the device: both pages are in its one bundle. */
export const preloadStartPage: PreloadStartPage = () => {};
