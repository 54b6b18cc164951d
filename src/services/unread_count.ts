// The Notifications tab's badge figure: the server's own count, else counted from the latest
// notifications, else none.
import { ApiClient } from './api_client';
import { asIntOfTextForm, isJsonObject, type JsonValue } from './json';

const unreadPath = '/notifications/unread-count';
const fallbackListPath = '/notifications?limit=100';

/** Unread notifications in a list answer: objects whose "is_read" is not exactly true. */
export function countUnread(list: readonly JsonValue[]): number {
  return list.filter((entry) => isJsonObject(entry) && entry['is_read'] !== true).length;
}

/**
 * The unread count: the "unread" member of the count endpoint; when that fails or has no
 * integer there, the unread entries of the latest hundred; null when both fail.
 */
export async function fetchUnreadCount(client: Pick<ApiClient, 'get'>): Promise<number | null> {
  try {
    const count = asIntOfTextForm(ApiClient.asMap(await client.get(unreadPath))['unread']);
    if (count !== null) return count;
  } catch {
    // Counted from the latest notifications instead.
  }
  try {
    return countUnread(ApiClient.asList(await client.get(fallbackListPath)));
  } catch {
    return null;
  }
}
