/*
 * Runs `fetchUnreadCount` through a real `ApiClient` against a local server, checking the figure
 * and which endpoints were asked, in order. The server's handler reads `unreadReply` and
 * `listReply` at request time, so each case sets them before it fetches.
 */
import { startReplyServer, type LocalReply, type LocalServer } from '../../test/http_server';
import { ApiClient } from './api_client';
import { countUnread, fetchUnreadCount } from './unread_count';

let server: LocalServer;
let unreadReply: LocalReply;
let listReply: LocalReply;
let client: ApiClient;

beforeAll(async () => {
  server = await startReplyServer((request) => {
    const path = request.url.pathname;
    if (path === '/api/notifications/unread-count') return unreadReply;
    // The list reply is given only for the exact limit of 100; another limit would get the 404
    // below.
    if (path === '/api/notifications' && request.url.searchParams.get('limit') === '100')
      return listReply;
    return { status: 404, body: { code: 'NOT_FOUND', message: path } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied for each test, since `paths()` is compared with the whole list of requests.
  server.requests.length = 0;
  client = new ApiClient({
    tokenSource: () => 'token',
    organizationId: 'org-1',
    baseUrl: `${server.origin}/api`,
    debugLog: () => {},
  });
});
afterEach(() => client.close());

const paths = () => server.requests.map((r) => `${r.url.pathname}${r.url.search}`);
const countPath = '/api/notifications/unread-count';
const listPath = '/api/notifications?limit=100';

// Each row holds the count reply, the list reply, the expected figure and the paths asked. Where
// the count is usable, the list would answer 500 and must not be asked. In the second row `unread`
// is missing, so the list decides: `{ is_read: false }` and `{}` count, the read entry and the
// text do not, giving 2.
test.each<[string, LocalReply, LocalReply, number | null, string[]]>([
  [
    'the count endpoint answers',
    { body: { data: { unread: 5 } } },
    { status: 500 },
    5,
    [countPath],
  ],
  [
    'no unread member: the list counts objects not read',
    { body: { data: { total: 9 } } },
    { body: { data: { items: [{ is_read: true }, { is_read: false }, {}, 'text'] } } },
    2,
    [countPath, listPath],
  ],
  [
    'a missing endpoint, falling back',
    { status: 404, body: {} },
    { body: [{ is_read: 'yes' }, { is_read: null }] },
    2,
    [countPath, listPath],
  ],
  [
    'a count that reads as no integer, falling back',
    { body: { data: { unread: '2.5' } } },
    { body: { data: [] } },
    0,
    [countPath, listPath],
  ],
  [
    'a count in text reads as its number',
    { body: { data: { unread: ' 7 ' } } },
    { status: 500 },
    7,
    [countPath],
  ],
  [
    'a number with a fraction gives its integer part',
    { body: { data: { unread: 2.5 } } },
    { status: 500 },
    2,
    [countPath],
  ],
  [
    'both failing',
    { status: 500, body: {} },
    { status: 500, body: {} },
    null,
    [countPath, listPath],
  ],
  [
    'a list answer without a list counts none',
    { status: 503, body: {} },
    { body: { data: { unread: 4 } } },
    0,
    [countPath, listPath],
  ],
])('%s', async (_what, unread, list, expected, asked) => {
  unreadReply = unread;
  listReply = list;
  expect(await fetchUnreadCount(client)).toBe(expected);
  // The exact match also shows that a failed request is not repeated.
  expect(paths()).toEqual(asked);
});

test('only objects whose is_read is exactly true count as read', () => {
  // The text `'true'` and the number 1 count as unread, giving 2; null, 3 and the empty list are
  // not JSON objects and are passed over.
  expect(countUnread([{ is_read: true }, { is_read: 'true' }, { is_read: 1 }, null, 3, []])).toBe(
    2,
  );
});
