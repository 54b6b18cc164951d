import type { User } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

import { isJsonObject, textOrEmpty } from '../json';
import { withTimeLimit } from '../time_limits';

const staffTable = 'platform_staff';

/** The name in the user metadata: "full_name", else "name" when that is absent or null. */
export function nameFromMetadata(user: User): string {
  const metadata: unknown = user.user_metadata;
  if (!isJsonObject(metadata)) return '';
  const fullName = metadata['full_name'];
  return textOrEmpty(fullName === undefined || fullName === null ? metadata['name'] : fullName);
}

/** The e-mail cut before its first "@" (unless the "@" comes first); empty without one. */
export function nameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  return at > 0 ? text.slice(0, at) : text;
}

/** The staff table's name for the user, or '' when there is none or the look-up failed. */
export async function staffName(
  data: PostgrestClient,
  userId: string,
  limitMs: number,
): Promise<string> {
  try {
    // One try: the More screen asks again when it opens, and the e-mail stands in meanwhile.
    const { data: row, error } = await withTimeLimit(
      data.from(staffTable).select('display_name').eq('user_id', userId).maybeSingle(),
      limitMs,
    );
    const value: unknown = row;
    if (error || !isJsonObject(value)) return '';
    return textOrEmpty(value['display_name']);
  } catch {
    return '';
  }
}
