// The update sheet itself. The device bundle is one file whose modules are evaluated when first
// used, so it is taken directly; the web build loads it as a chunk of its own.
import { presentUpdateSheet } from './app_update_sheet_body';

export function withSheetBody<T>(
  open: (present: typeof presentUpdateSheet) => Promise<T>,
): Promise<T> {
  return open(presentUpdateSheet);
}
