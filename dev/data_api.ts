/*
 * Turns one GET or HEAD request into a filtered, sorted and paged answer built from rows held in
 * memory. handleRest settles the API key, the caller, the method, the schema and the table in that
 * order, then parses the query into small typed records before it touches a row. Rows then pass
 * from the table's visibleRows through matches, sortRows, a slice and project. The parsers stop at
 * the first problem by throwing a QueryError that already holds its reply, and handleRest's try
 * block turns that into the answer, so they have to be called inside it.
 */
import { checkApiKey } from './auth_api.ts';
import type { ApiRequest, StandInContext } from './context.ts';
import { bearerToken, headerValue, jsonReply, type JsonObject, type Reply } from './http_util.ts';

// The subset of the hosted data API (mounted at /rest/v1) behind the app's three queries:
// selected columns, eq/neq/is filters, order with nulls placement, limit/offset, and the
// single-object answer. Row-level access: a caller sees only rows whose user_id is their own.

export const REST_PREFIX = '/rest/v1';

type ColumnType = 'text' | 'timestamptz';
type Cell = string | null;
type Row = Record<string, Cell>;

/**
 * visibleRows is where row access is enforced: later steps work on whatever it returns, so a new
 * table must filter by userId here.
 */
interface TableSpec {
  columns: Record<string, ColumnType>;
  visibleRows(ctx: StandInContext, userId: string): Row[];
}

const TABLES: Record<string, TableSpec> = {
  platform_organization_members: {
    columns: {
      organization_id: 'text',
      user_id: 'text',
      member_status: 'text',
      created_at: 'timestamptz',
    },
    visibleRows: (ctx, userId) =>
      ctx.store.memberships.filter((m) => m.user_id === userId).map((m) => ({ ...m })),
  },
  platform_staff: {
    columns: { user_id: 'text', display_name: 'text' },
    visibleRows: (ctx, userId) =>
      ctx.store.staff.filter((s) => s.user_id === userId).map((s) => ({ ...s })),
  },
};

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): Reply {
  return jsonReply(status, { code, details, hint, message }, headers);
}

class QueryError extends Error {
  readonly reply: Reply;

  constructor(reply: Reply) {
    super(reply.status.toString());
    this.reply = reply;
  }
}

/**
 * The never return type lets TypeScript narrow after a call: in parseFilter, op is known to be one
 * of three names once its check has passed.
 */
function parseError(message: string, details: string | null = null): never {
  throw new QueryError(restError(400, 'PGRST100', message, details));
}

function requireColumn(spec: TableSpec, table: string, column: string): ColumnType {
  const type = spec.columns[column];
  if (type === undefined) {
    throw new QueryError(restError(400, '42703', `column ${table}.${column} does not exist`));
  }
  return type;
}

interface Filter {
  column: string;
  type: ColumnType;
  negate: boolean;
  op: 'eq' | 'neq' | 'is';
  value: string;
}

interface OrderTerm {
  column: string;
  type: ColumnType;
  descending: boolean;
  nullsFirst: boolean;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Names listed here are not read as column filters. Other names are, so a stray `foo=1` ends in a
 * 400 for a missing column.
 */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'apikey',
  'columns',
  'on_conflict',
]);

/**
 * Missing, blank and `*` all select every column in the order of the spec. An empty item, as in
 * `user_id,`, fails IDENTIFIER and is refused.
 */
function parseSelect(spec: TableSpec, table: string, raw: string | null): string[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return Object.keys(spec.columns);
  return raw.split(',').map((part) => {
    const column = part.trim();
    if (column === '*') parseError('failed to parse select parameter (* mixed with columns)');
    if (!IDENTIFIER.test(column)) parseError(`failed to parse select parameter (${raw})`);
    requireColumn(spec, table, column);
    return column;
  });
}

/**
 * Cuts at the first dot after an optional `not.`, so dots inside the value survive: `not.eq.a.b`
 * gives negate true, op `eq` and value `a.b`.
 */
function parseFilter(spec: TableSpec, table: string, column: string, raw: string): Filter {
  if (!IDENTIFIER.test(column)) parseError(`failed to parse filter (${column})`);
  const type = requireColumn(spec, table, column);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  if (dot < 0 || (op !== 'eq' && op !== 'neq' && op !== 'is')) {
    parseError(`failed to parse filter (${raw})`, 'Only eq, neq and is filters are supported');
  }
  if (op === 'is' && value !== 'null' && value !== 'not_null') {
    parseError(`failed to parse filter (${raw})`, 'is accepts null or not_null');
  }
  return { column, type, negate, op, value };
}

/**
 * Nulls follow the direction when not placed explicitly: `created_at.desc` gives nullsFirst true,
 * plain `created_at` gives false. Terms keep their order because the first one that differs
 * decides the sort.
 */
function parseOrder(spec: TableSpec, table: string, raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const parts = term.trim().split('.');
    const column = parts[0] ?? '';
    if (!IDENTIFIER.test(column) || parts.length > 3) parseError(`failed to parse order (${raw})`);
    const type = requireColumn(spec, table, column);
    let descending = false;
    let nulls: boolean | undefined;
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = true;
      else if (modifier === 'nullslast') nulls = false;
      else parseError(`failed to parse order (${raw})`);
    }
    // As in Postgres: nulls sort as larger than every value unless told otherwise.
    return { column, type, descending, nullsFirst: nulls ?? descending };
  });
}

/**
 * Undefined means absent, which differs from 0: `limit=0` yields an empty page, no limit yields
 * all remaining rows. Nine digits at most keep offset + limit an exact integer.
 */
function parseCount(name: string, raw: string | null): number | undefined {
  if (raw === null) return undefined;
  if (!/^\d{1,9}$/.test(raw)) parseError(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

/**
 * Timestamps are compared as instants, so `2025-01-01T00:00:00Z` equals
 * `2025-01-01T01:00:00+01:00`. If either side can't be parsed, the texts must be identical.
 */
function sameValue(type: ColumnType, cell: string, wanted: string): boolean {
  if (type === 'timestamptz') {
    const a = Date.parse(cell);
    const b = Date.parse(wanted);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return a === b;
  }
  return cell === wanted;
}

/**
 * `is` is handled before the null check because it can be true for a null cell. For other cells
 * `not.neq.x` inverts twice and means the same as `eq.x`.
 */
function matches(row: Row, filter: Filter): boolean {
  const cell = row[filter.column] ?? null;
  if (filter.op === 'is') {
    const result = filter.value === 'null' ? cell === null : cell !== null;
    return filter.negate ? !result : result;
  }
  // SQL comparisons with null are unknown, so such rows never match, negated or not.
  if (cell === null) return false;
  const equal = sameValue(filter.type, cell, filter.value);
  const result = filter.op === 'eq' ? equal : !equal;
  return filter.negate ? !result : result;
}

/**
 * The result is for ascending order; sortRows flips it for descending. Text goes by UTF-16 code
 * units, so `B` comes before `a`.
 */
function compareCells(type: ColumnType, a: string, b: string): number {
  if (type === 'timestamptz') {
    const x = Date.parse(a);
    const y = Date.parse(b);
    if (!Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Sorts a copy. With no terms, or on a full tie, rows keep the order they came in, because the
 * sort is stable.
 */
function sortRows(rows: Row[], order: OrderTerm[]): Row[] {
  return [...rows].sort((left, right) => {
    for (const term of order) {
      const a = left[term.column] ?? null;
      const b = right[term.column] ?? null;
      if (a === null && b === null) continue;
      // Null placement returns before the descending flip, so nullsFirst means the same in both
      // directions.
      if (a === null) return term.nullsFirst ? -1 : 1;
      if (b === null) return term.nullsFirst ? 1 : -1;
      const c = compareCells(term.type, a, b);
      if (c !== 0) return term.descending ? -c : c;
    }
    return 0;
  });
}

type Representation = { single: boolean; stripNulls: boolean };

/**
 * Types are tried in the order the header lists them and the first one known here wins; q weights
 * are not read. `application/vnd.pgrst.object+json;nulls=stripped` sets both flags.
 */
function parseAccept(accept: string | undefined): Representation {
  if (accept === undefined || accept.trim() === '') return { single: false, stripNulls: false };
  const types = accept.split(',').map((t) => t.trim().toLowerCase());
  for (const type of types) {
    const [essence = '', ...params] = type.split(';').map((p) => p.trim());
    const stripNulls = params.includes('nulls=stripped');
    if (essence === 'application/vnd.pgrst.object+json') return { single: true, stripNulls };
    if (
      essence === 'application/json' ||
      essence === 'application/vnd.pgrst.array+json' ||
      essence === '*/*' ||
      essence === 'application/*'
    ) {
      return { single: false, stripNulls };
    }
  }
  throw new QueryError(
    restError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  );
}

type CallerResult = { ok: true; userId: string } | { ok: false; reply: Reply };

/**
 * Reduces the bearer token to the user id that visibleRows filters by. A token that verifies is
 * not enough: its session must still be in the store and belong to the same user, so ending a
 * session shuts the token out before it expires.
 */
async function callerOf(ctx: StandInContext, request: ApiRequest): Promise<CallerResult> {
  const token = bearerToken(request.req);
  // An API key sent as the bearer token names no user, so it counts as anonymous.
  if (token === null || ctx.apiKeys.includes(token)) {
    return { ok: false, reply: restError(401, 'PGRST302', 'Anonymous access is disabled') };
  }
  const verified = await ctx.tokens.verify(token);
  if (!verified.ok) {
    return verified.reason === 'expired'
      ? { ok: false, reply: restError(401, 'PGRST303', 'JWT expired') }
      : { ok: false, reply: restError(401, 'PGRST301', 'JWT could not be verified') };
  }
  const session = ctx.store.sessionById(verified.claims.sessionId);
  if (!session || session.userId !== verified.claims.userId) {
    return { ok: false, reply: restError(401, 'PGRST301', 'JWT session has ended') };
  }
  return { ok: true, userId: verified.claims.userId };
}

function project(row: Row, columns: string[], stripNulls: boolean): JsonObject {
  const out: JsonObject = {};
  for (const column of columns) {
    const cell = row[column] ?? null;
    if (cell === null && stripNulls) continue;
    out[column] = cell;
  }
  return out;
}

/**
 * decodeURIComponent throws on a broken escape such as `%zz`. handleRest calls this outside its
 * try block, so the raw text is returned and the table lookup answers 404.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export async function handleRest(ctx: StandInContext, request: ApiRequest): Promise<Reply> {
  const key = checkApiKey(ctx, request);
  if (key === 'missing') return restError(401, 'no_api_key', 'No API key found in request');
  if (key === 'invalid') return restError(401, 'invalid_api_key', 'Invalid API key');

  const who = await callerOf(ctx, request);
  if (!who.ok) return who.reply;

  const table = safeDecode(request.path.slice(REST_PREFIX.length).replace(/^\/+/, ''));
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
  const profile = headerValue(request.req, 'accept-profile');
  if (profile !== undefined && profile !== 'public') {
    return restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  // hasOwn keeps inherited names such as `constructor` from being taken for a table.
  const spec = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined;
  if (spec === undefined) {
    return restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
    );
  }

  try {
    const params = request.url.searchParams;
    const representation = parseAccept(headerValue(request.req, 'accept'));
    const columns = parseSelect(spec, table, params.get('select'));
    const filters: Filter[] = [];
    // Iterating yields repeated names one by one, so two conditions on the same column become two
    // filters, and a row has to pass both.
    for (const [name, value] of params) {
      if (!RESERVED.has(name)) filters.push(parseFilter(spec, table, name, value));
    }
    const orderRaw = params.get('order');
    const order = orderRaw === null ? [] : parseOrder(spec, table, orderRaw);
    const limit = parseCount('limit', params.get('limit'));
    const offset = parseCount('offset', params.get('offset')) ?? 0;

    // Filtering and sorting see full rows, before project, so a query may filter or order by a
    // column it does not select.
    const matching = sortRows(
      spec.visibleRows(ctx, who.userId).filter((row) => filters.every((f) => matches(row, f))),
      order,
    );
    const page = matching.slice(offset, limit === undefined ? undefined : offset + limit);
    const body = page.map((row) => project(row, columns, representation.stripNulls));
    const total = /count=exact/.test(headerValue(request.req, 'prefer') ?? '')
      ? String(matching.length)
      : '*';
    const range =
      page.length === 0 ? `*/${total}` : `${offset}-${offset + page.length - 1}/${total}`;

    if (representation.single) {
      // Rows are counted after paging, so `limit=1` on several matches still gives one object,
      // while zero rows is an error.
      const [only] = body;
      if (body.length !== 1 || only === undefined) {
        return restError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${body.length} rows`,
        );
      }
      return jsonReply(200, only, {
        'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8',
        'Content-Range': range,
      });
    }
    return jsonReply(200, body, { 'Content-Range': range });
  } catch (error) {
    if (error instanceof QueryError) return error.reply;
    throw error;
  }
}
