// What the update gate needs from the screen that asked for a check: whether it is still shown,
// its texts, its notices and the sheet's drawing. Screens build it from their place in the tree.
import type { Strings } from '../../l10n/strings';
import type { AppUpdateSheetController } from './update_sheet_controller';

/** A drawn update sheet. */
export interface OpenUpdateSheet {
  /** Settles once the sheet has gone, however it was closed. */
  readonly closed: Promise<unknown>;
  /** Takes the sheet away. */
  close(): void;
}

export interface UpdateCaller {
  /** False once the calling screen has left; checked after every await. */
  mounted(): boolean;
  /** The texts of the current language. */
  strings(): Strings;
  /** The red bar over everything. */
  showError(message: string): void;
  /** The short message over the caller's area. */
  showToast(message: string): void;
  /** Settles once no other dialog or sheet is open: one modal at a time. */
  whenNoModal(): Promise<void>;
  /** Draws the sheet of `controller` over the current screen; fails when it cannot be drawn. */
  openSheet(controller: AppUpdateSheetController): OpenUpdateSheet | Promise<OpenUpdateSheet>;
}
