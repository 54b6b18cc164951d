// The change-password dialog. The device bundle is one file whose modules are evaluated when
// first used, so the dialog is taken directly; the web build fetches it as a chunk of its own.
export { ChangePasswordDialog } from './password_dialog';

/** Nothing to fetch ahead on the device: the dialog is in its one bundle. */
export function preloadPasswordDialog(): void {}
