// The change-password dialog as a chunk of its own: a start draws the More page but opens the
// dialog only on a tap, so its form and the dialog frame load when the page is first shown.
import { lazyPage } from '../lazy_page';
import type { ChangePasswordDialogProps } from './password_dialog';

const dialog = lazyPage<ChangePasswordDialogProps>(
  () => import('./password_dialog').then((m) => m.ChangePasswordDialog),
  () => null,
);

export const ChangePasswordDialog = dialog.Page;

/** Starts fetching the dialog's code, once; a failure loads again when the dialog opens. */
export function preloadPasswordDialog(): void {
  dialog.preload().catch(() => {
    // Loaded again when the dialog is drawn; a failure then reaches the error boundary.
  });
}
