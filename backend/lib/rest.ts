// The REST layer: table reads and writes and function calls, translated into parameterised SQL.
// Names from the request are checked against the catalog and quoted; values are bound.
import type pg from 'pg';

import type { Catalog, DbFunction, Relation } from './catalog';
import {
  asCaller,
  NotOneRow,
  quoteIdent,
  Rollback,
  RUN_ARGS,
  readAsCaller,
  requestHeaders,
  runAsCaller,
  type Caller,
} from './db';
import { fromDatabaseError, HttpError, isDatabaseError, restError, unsupported } from './errors';

/**
 * Header names must arrive in lower case, because the lookups here use keys such as "content-type"
 * and "prefer" exactly as written.
 */
export interface RestRequest {
  method: string;
  /** Path below /rest/v1, e.g. "/couples" or "/rpc/join_group". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The undecoded bytes of the body. Zero length counts as no body at all, which is not the same
   * as a body holding JSON null.
   */
  body: Buffer;
  caller: Caller;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /**
   * Left out for writes that return no rows, for void functions and for HEAD.
   */
  body?: string | Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Query keys that whereClause skips. A key outside this set is read as a column filter, so a new
 * query parameter must be added here or it fails as an unknown column.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/**
 * A header that arrives as an array is joined with commas, so several Prefer headers reach
 * parsePrefer as one list.
 */
function header(req: RestRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

interface Prefer {
  returnMode: 'minimal' | 'representation';
  /**
   * With null the insert carries no "on conflict" clause, so a duplicate key surfaces as a
   * database error.
   */
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

/**
 * Reads a comma-separated list in which a later item overrides an earlier one with the same key.
 * Preferences that would change the result but are not implemented throw instead of being dropped,
 * so a client is not misled about what it got. "return=representation,
 * resolution=merge-duplicates" sets both fields.
 */
function parsePrefer(text: string | undefined): Prefer {
  const prefer: Prefer = { returnMode: 'minimal', resolution: null };
  if (!text) return prefer;
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (item === '') continue;
    // A key without "=" gets the value '', so a bare "return" is refused as an unsupported value.
    const [key, value = ''] = item.split('=', 2).map((s) => s.trim()) as [string, string?];
    if (key === 'return') {
      if (value === 'representation' || value === 'minimal') prefer.returnMode = value;
      else throw unsupported(`Prefer: return=${value}`);
    } else if (key === 'resolution') {
      if (value === 'merge-duplicates' || value === 'ignore-duplicates') prefer.resolution = value;
      else throw unsupported(`Prefer: resolution=${value}`);
    } else if (key === 'count') {
      throw unsupported('Prefer: count');
    } else if (key === 'missing') {
      // "missing=null" is accepted because it matches what the insert does anyway:
      // json_populate_recordset fills a key absent from a row with null.
      if (value !== 'null') throw unsupported(`Prefer: missing=${value}`);
    } else if (key === 'tx' || key === 'max-affected' || key === 'params') {
      throw unsupported(`Prefer: ${key}`);
    }
    // Other preferences (handling, timezone) are accepted and have no effect.
  }
  return prefer;
}

/**
 * Both headers may be absent; if one is present it has to be exactly "public".
 */
function checkProfile(req: RestRequest): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const v = header(req, name);
    if (v !== undefined && v !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

/**
 * Looks for substrings in Accept, so lists and quality values are not weighed against each other.
 * Plan and CSV requests throw even when the header also offers JSON.
 */
function wantsObject(req: RestRequest): boolean {
  const accept = header(req, 'accept') ?? '';
  if (accept.includes('application/vnd.pgrst.plan')) throw unsupported('Execution plans');
  if (accept.includes('text/csv')) throw unsupported('CSV answers');
  return accept.includes(OBJECT_TYPE);
}

function unknownColumn(rel: Relation, name: string): HttpError {
  return restError(400, '42703', `column ${rel.name}.${name} does not exist`, null, null);
}

/**
 * Turns a column name from a select, filter, order or conflict target into quoted SQL, and throws
 * unless the catalog lists it. The checks for paths and dots come first so that "data->x" is
 * reported as unsupported, not as a missing column.
 */
function columnOf(rel: Relation, name: string): string {
  if (name.includes('->')) throw unsupported('JSON paths in column names');
  if (name.includes('.')) throw unsupported('Filters and orders on embedded resources');
  if (!rel.columns.has(name)) throw unknownColumn(rel, name);
  return quoteIdent(name);
}

/** The select list: "*", plain columns and "alias:column"; no embedding, casts or paths. */
function selectList(rel: Relation, text: string | null): string {
  if (text === null || text === '' || text === '*') return '*';
  // These checks look at the whole text before it is split, because a comma inside parentheses
  // would otherwise cut an embedded resource into meaningless pieces.
  if (/[()!]/.test(text)) throw unsupported('Embedded resources in select');
  // Has to run before the colon is read as an alias mark: "a::text" would otherwise become the
  // column ":text" under the alias "a".
  if (text.includes('::')) throw unsupported('Casts in select');
  if (text.includes('...')) throw unsupported('Spread in select');
  const items = text.split(',');
  return items
    .map((raw) => {
      const item = raw.trim();
      if (item === '*') return '*';
      const colon = item.indexOf(':');
      const alias = colon >= 0 ? item.slice(0, colon) : null;
      // The alias stands before the column: "total:amount" selects amount under the name total.
      const name = colon >= 0 ? item.slice(colon + 1) : item;
      const col = columnOf(rel, name);
      if (alias === null) return col;
      if (!PLAIN_NAME.test(alias)) throw unsupported('This alias in select');
      return `${col} as ${quoteIdent(alias)}`;
    })
    .join(', ');
}

/** Splits "(a,\"b,c\",d)" into its items, honouring double quotes and backslash escapes. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse filter (in.${text})"`,
      'expected a list in parentheses',
    );
  }
  // The loop below is a small state machine: `quoted` tells whether a comma belongs to the item or
  // ends it. Spaces are kept as part of the item.
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] as string;
    if (quoted) {
      // A backslash escapes the next character inside quotes only; outside them it is an ordinary
      // character, and so is one with nothing after it.
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(cur);
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  // "()" yields no items, while "(a,)" yields "a" and an empty string, because the text after the
  // last comma is pushed even when it is empty.
  if (inner.length > 0 || wasQuoted) out.push(cur);
  return out;
}

/**
 * Operators that take one bound value. SQL comparison rules apply, so neq does not return rows
 * whose column is null.
 */
const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * A text argument with its cast: the same SQL then runs with bound parameters or through
 * run_as and read_many, whose arguments are all text. The type comes from the catalog, never
 * the request.
 */
function bind(values: string[], value: string, type: string): string {
  // Pushing first makes the new length the 1-based placeholder number: on an empty array, the
  // value "5" with type integer gives "$1::integer". Everything that adds to one statement must
  // therefore share the same array, and nothing may be removed from it or reordered afterwards.
  values.push(value);
  return `$${values.length}::${type}`;
}

/** A list as an array literal, every item quoted (so "null" stays a string). */
function arrayLiteral(items: string[]): string {
  // Quotes and backslashes inside an item get a backslash in front, so the items a"b and null
  // become {"a\"b","null"}. An empty list becomes {}.
  return `{${items.map((v) => `"${v.replace(/[\\"]/g, '\\$&')}"`).join(',')}}`;
}

/** Builds the where clause from column=op.value parameters; values go into `values`. */
function whereClause(rel: Relation, query: URLSearchParams, values: string[]): string {
  // One entry per query parameter, joined with "and". A column may occur twice, so
  // age=gte.18&age=lt.65 describes a range.
  const parts: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (
      key === 'or' ||
      key === 'and' ||
      key.startsWith('not.') ||
      key.endsWith('.or') ||
      key.endsWith('.and')
    ) {
      throw unsupported('Logical or/and filters');
    }
    // Reached after the logical keys are ruled out, since columnOf would report a key such as
    // "not.or" as a filter on an embedded resource.
    const col = columnOf(rel, key);
    let rest = raw;
    let negate = false;
    // One "not." is removed. In "not.not.eq.1" the second "not" is then taken as the operator and
    // refused.
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // The split is at the first dot only, so a value may contain dots: "eq.3.14" gives the
    // operator eq and the value 3.14.
    const dot = rest.indexOf('.');
    const op = dot >= 0 ? rest.slice(0, dot) : rest;
    const value = dot >= 0 ? rest.slice(dot + 1) : '';
    let sql: string;
    const colType = rel.columns.get(key)?.type ?? 'text';
    // Handled apart from the other comparisons because the value is rewritten and bound as text,
    // whatever the column type. "*ann*" becomes "%ann%"; a % or _ sent by the client still acts as
    // a wildcard.
    if (op === 'like' || op === 'ilike') {
      // like patterns use * as the wildcard in URLs
      sql = `${col} ${COMPARE[op]} ${bind(values, value.replace(/\*/g, '%'), 'text')}`;
    } else if (Object.hasOwn(COMPARE, op)) {
      sql = `${col} ${COMPARE[op]} ${bind(values, value, colType)}`;
    } else if (op === 'in') {
      // The whole list travels as one array parameter, so its length does not add to the argument
      // count that `run` compares with RUN_ARGS. An empty list matches no row.
      sql = `${col} = any(${bind(values, arrayLiteral(parseList(value)), `${colType}[]`)})`;
    } else if (op === 'is') {
      // The word after IS is SQL syntax and cannot be a bound parameter, so it is compared with a
      // fixed set of words before it enters the statement.
      const v = value.toLowerCase();
      if (v === 'null') sql = `${col} is null`;
      else if (v === 'not_null') sql = `${col} is not null`;
      else if (v === 'true' || v === 'false' || v === 'unknown') sql = `${col} is ${v}`;
      else throw restError(400, 'PGRST100', `"failed to parse filter (is.${value})"`, null, null);
    } else if (/^[a-z]+$/.test(op) && op.length <= 8 && dot >= 0) {
      // Text shaped like an operator is reported as unsupported, anything else as a parse error:
      // "cs.{1}" takes this branch, while a bare "5" falls through to the next.
      throw unsupported(`The filter operator "${op}"`);
    } else {
      throw restError(400, 'PGRST100', `"failed to parse filter (${raw})"`, null, null);
    }
    // Negating a null comparison still gives null, so "not.eq.5" leaves out rows whose column is
    // null.
    parts.push(negate ? `not (${sql})` : sql);
  }
  // An empty string means there was no filter; the PATCH and DELETE branch relies on that to
  // refuse a write to the whole table.
  return parts.length ? ' where ' + parts.join(' and ') : '';
}

function orderClause(rel: Relation, text: string | null): string {
  if (text === null || text === '') return '';
  const terms = text.split(',').map((term) => {
    if (term.includes('(')) throw unsupported('Ordering by embedded resources');
    // The first part is the column and the rest are modifiers in any order, the last of a kind
    // winning: "name.desc.nullslast" sorts descending with nulls at the end. Without a nulls
    // modifier PostgreSQL puts nulls last for asc and first for desc.
    const bits = term.split('.');
    const name = bits.shift() ?? '';
    const col = columnOf(rel, name);
    let dir = '';
    let nulls = '';
    for (const b of bits) {
      if (b === 'asc' || b === 'desc') dir = ' ' + b;
      else if (b === 'nullsfirst') nulls = ' nulls first';
      else if (b === 'nullslast') nulls = ' nulls last';
      else throw restError(400, 'PGRST100', `"failed to parse order (${text})"`, null, null);
    }
    return col + dir + nulls;
  });
  return ' order by ' + terms.join(', ');
}

/**
 * null means the parameter is absent, which differs from 0: limit=0 is a real limit that returns
 * no rows. BigInt keeps numbers above 2^53 exact.
 */
function parseCount(query: URLSearchParams, key: 'limit' | 'offset'): bigint | null {
  const v = query.get(key);
  if (v === null) return null;
  if (!/^\d+$/.test(v))
    throw restError(400, 'PGRST100', `"failed to parse ${key} (${v})"`, null, null);
  return BigInt(v);
}

/**
 * The limit and offset of a read. As with the hosted API's max_rows, a read returns at most
 * maxRows rows whatever limit it asks for; the offset is returned for the Content-Range.
 */
function limitClause(
  query: URLSearchParams,
  values: string[],
  maxRows: number | null,
): { sql: string; offset: bigint } {
  let limit = parseCount(query, 'limit');
  const offset = parseCount(query, 'offset');
  // With maxRows at 1000, a missing limit and limit=5000 both become 1000, while limit=20 stays
  // 20. A null maxRows lifts the cap.
  if (maxRows !== null && (limit === null || limit > BigInt(maxRows))) limit = BigInt(maxRows);
  let sql = '';
  if (limit !== null) sql += ` limit ${bind(values, String(limit), 'bigint')}`;
  if (offset !== null) sql += ` offset ${bind(values, String(offset), 'bigint')}`;
  return { sql, offset: offset ?? 0n };
}

function parseJsonBody(req: RestRequest): unknown {
  // undefined marks an empty body, so callers can choose: inserts and updates reject it, function
  // calls treat it as no arguments.
  if (req.body.length === 0) return undefined;
  const type = header(req, 'content-type') ?? 'application/json';
  if (!type.includes('json')) throw unsupported(`Request bodies of type ${type}`);
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

function relationOrMissing(catalog: Catalog, name: string): Relation | undefined {
  return catalog.relations.get(name);
}

function missingRelation(name: string): HttpError {
  return restError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    null,
  );
}

/** Column list of a write: the `columns` parameter, or the keys of the payload. */
function writeColumns(
  rel: Relation,
  query: URLSearchParams,
  rows: Record<string, unknown>[],
): string[] {
  // With the `columns` parameter the keys of the rows are not compared: keys it does not name are
  // ignored, and named columns missing from a row are written as null.
  const param = query.get('columns');
  let names: string[];
  if (param !== null) {
    names = param.split(',').map((n) => n.trim().replace(/^"(.*)"$/, '$1'));
  } else {
    const first = rows[0] ?? {};
    names = Object.keys(first);
    // Sorting makes key order irrelevant, so {a,b} and {b,a} agree. The separator keeps the single
    // key "ab" distinct from the keys "a" and "b".
    const key = [...names].sort().join('\u0000');
    for (const r of rows) {
      if ([...Object.keys(r)].sort().join('\u0000') !== key) {
        throw restError(400, 'PGRST102', 'All object keys must match', null, null);
      }
    }
  }
  // Callers quote the returned names and place them straight into SQL, so this catalog check has
  // to cover both sources of names.
  for (const n of names) {
    if (!rel.columns.has(n)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${rel.name}' in the schema cache`,
        null,
        null,
      );
    }
  }
  return names;
}

function jsonAnswer(
  status: number,
  body: string,
  object: boolean,
  extra: Record<string, string> = {},
): Answer {
  // `object` changes the content type alone; the caller must already have reduced the body to a
  // single value.
  return {
    status,
    headers: { 'content-type': object ? OBJECT_TYPE + '; charset=utf-8' : JSON_TYPE, ...extra },
    body,
  };
}

function notOneRow(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
    null,
  );
}

/** Turns the (json_agg text, row count) of a query into the answer, object or array. */
function rowsAnswer(status: number, body: string, n: number, object: boolean): Answer {
  if (!object) return jsonAnswer(status, body, false);
  // Thrown, not returned, so that inside rpcRequest it leaves the asCaller callback as a failure.
  // handleRest catches it and sends the 406 answer it carries.
  if (n !== 1) throw new Rollback<Answer>(errorAnswer(notOneRow(n), false));
  // The body is a JSON array of exactly one row here, so its first element is the object asked
  // for.
  const parsed = JSON.parse(body) as unknown[];
  return jsonAnswer(status, JSON.stringify(parsed[0]), true);
}

async function aggregate(
  client: pg.PoolClient,
  sql: string,
  values: unknown[],
): Promise<{ body: string; n: number }> {
  const res = await client.query<{ body: string; n: number }>(sql, values);
  const row = res.rows[0];
  return { body: row?.body ?? '[]', n: row?.n ?? 0 };
}

/**
 * json_agg over no rows gives NULL, hence the coalesce to an empty array. The text cast keeps pg
 * from parsing the JSON, and the int cast makes the count a JavaScript number, since pg returns
 * bigint as a string. The query must name its row source _r.
 */
const AGG = `coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n`;

async function tableRequest(
  req: RestRequest,
  rel: Relation,
  pool: pg.Pool,
  maxRows: number | null,
): Promise<Answer> {
  // Serves as the table to read or write and also as its row type, in the "null::" casts that tell
  // PostgreSQL how to convert JSON fields.
  const target = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
  const object = wantsObject(req);
  const prefer = parsePrefer(header(req, 'prefer'));
  // Shared by the clause builders and `run`: the placeholders in the SQL are positions in this
  // array, so it must be complete before `run` is called.
  const values: string[] = [];
  const info = { method: req.method, path: req.path, headers: requestHeaders(req.headers) };
  /**
   * Runs the request's one statement: `plain` for a write answering no rows (n: rows touched),
   * else a select of (body, n). One round trip, or a transaction when it has many arguments.
   */
  const run = async (sql: string, plain: boolean, readOnly = false) => {
    // A plain write returns no rows, so the single-object rule does not apply to it even if Accept
    // asks for an object.
    const one = object && !plain;
    try {
      // The shortcut for reads takes no `one` flag, so a read that must yield exactly one row goes
      // through runAsCaller instead.
      if (values.length <= RUN_ARGS && readOnly && !one) {
        return await readAsCaller(pool, req.caller, info, sql, values);
      }
      if (values.length <= RUN_ARGS) {
        return await runAsCaller(pool, req.caller, info, {
          sql,
          args: values,
          readOnly,
          plain,
          one,
        });
      }
      return await asCaller(
        pool,
        req.caller,
        info,
        async (client) => {
          if (plain) return { body: null, n: (await client.query(sql, values)).rowCount ?? 0 };
          const result = await aggregate(client, sql, values);
          // Checked inside the callback, so that asCaller sees the failure before it finishes.
          if (one && result.n !== 1) throw new NotOneRow(result.n);
          return result;
        },
        readOnly,
      );
    } catch (e) {
      // Gives a wrong row count the same 406 answer on each path that reports it with NotOneRow.
      if (e instanceof NotOneRow) throw new Rollback<Answer>(errorAnswer(notOneRow(e.n), false));
      throw e;
    }
  };

  if (req.method === 'GET' || req.method === 'HEAD') {
    if (header(req, 'range')) throw unsupported('The Range header');
    const cols = selectList(rel, req.query.get('select'));
    const where = whereClause(rel, req.query, values);
    const order = orderClause(rel, req.query.get('order'));
    const limit = limitClause(req.query, values, maxRows);
    // The limit sits in the inner query, so the outer one aggregates just that page. Placed
    // outside, it would apply to the single aggregated row and cap nothing.
    const sql = `select ${AGG} from (select ${cols} from ${target}${where}${order}${limit.sql}) _r`;
    const { body, n } = await run(sql, false, true);
    const answer = rowsAnswer(200, body ?? '[]', n, object);
    answer.headers['content-range'] =
      n === 0 ? '*/*' : `${limit.offset}-${limit.offset + BigInt(n) - 1n}/*`;
    // HEAD runs the full query, so its status and headers match those of GET.
    if (req.method === 'HEAD') delete answer.body;
    return answer;
  }

  if (req.query.has('limit') || req.query.has('offset') || req.query.has('order')) {
    // Ignoring a limit on PATCH or DELETE would change more rows than the client meant, so it is
    // refused. On POST these parameters have no effect.
    if (req.method !== 'POST') throw unsupported('limit, offset and order on writes');
  }
  // null means the client wants no rows back. A select list with an unknown column fails here,
  // before anything is written.
  const returning =
    prefer.returnMode === 'representation' ? selectList(rel, req.query.get('select')) : null;

  if (req.method === 'POST') {
    const body = parseJsonBody(req);
    // A single object is handled as a list of one. An empty body becomes [undefined], which the
    // check below rejects.
    const rows = (Array.isArray(body) ? body : [body]) as unknown[];
    if (
      body === undefined ||
      rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))
    ) {
      throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
    }
    const records = rows as Record<string, unknown>[];
    const names = writeColumns(rel, req.query, records);
    // An empty array inserts nothing and answers 201 without a database call, whereas [{}] is
    // refused because it has a row but no columns.
    if (records.length === 0 || names.length === 0) {
      if (names.length === 0 && records.length > 0)
        throw unsupported('Inserting rows without columns');
      return returning ? rowsAnswer(201, '[]', 0, object) : { status: 201, headers: {} };
    }
    const cols = names.map(quoteIdent).join(', ');
    // The insert refers to this value as $1, so nothing may be pushed before it. All rows travel
    // in this one parameter, however many there are.
    values.push(JSON.stringify(records));
    // Only the named columns appear in the insert, so the others get their table defaults instead
    // of null.
    let sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, $1::json)`;
    if (prefer.resolution !== null) {
      const conflictParam = req.query.get('on_conflict');
      // Without on_conflict the primary key decides which rows count as duplicates.
      const conflict =
        conflictParam !== null ? conflictParam.split(',').map((c) => c.trim()) : rel.primaryKey;
      if (conflict.length === 0)
        throw unsupported('Upsert on a table without a primary key or on_conflict');
      const target2 = conflict.map((c) => columnOf(rel, c)).join(', ');
      // Skipped duplicates are not part of "returning", so the answer holds just the rows
      // inserted. In the merge case `excluded` is the row that was proposed, so the new values
      // replace the stored ones.
      if (prefer.resolution === 'ignore-duplicates') sql += ` on conflict (${target2}) do nothing`;
      else
        sql +=
          ` on conflict (${target2}) do update set ` +
          names.map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`).join(', ');
    }
    if (returning === null) {
      await run(sql, true);
      return { status: 201, headers: {} };
    }
    // PostgreSQL does not allow an insert as a subquery in "from", so it runs in a "with" clause
    // and the outer select aggregates the rows it returns.
    const { body: out, n } = await run(
      `with _r as (${sql} returning ${returning}) select ${AGG} from _r`,
      false,
    );
    return rowsAnswer(201, out ?? '[]', n, object);
  }

  if (req.method === 'PATCH' || req.method === 'DELETE') {
    // Filter values are bound before the body here, so with one filter the filter is $1 and the
    // body $2. That is why the PATCH text computes its placeholder number instead of fixing it.
    const where = whereClause(rel, req.query, values);
    if (where === '') {
      throw restError(
        400,
        '21000',
        `${req.method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        null,
        null,
      );
    }
    // PATCH: the body as one row (a CTE), then the update reading its columns
    let withBody = '';
    let sql: string;
    if (req.method === 'PATCH') {
      const body = parseJsonBody(req);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw restError(400, 'PGRST102', 'Empty or invalid json', null, null);
      }
      // The empty URLSearchParams makes the keys of the body decide the columns; a `columns`
      // parameter has no effect on PATCH.
      const names = writeColumns(rel, new URLSearchParams(), [body as Record<string, unknown>]);
      // An empty object changes nothing, so the answer is given without running a statement.
      if (names.length === 0) {
        return returning ? rowsAnswer(200, '[]', 0, object) : { status: 204, headers: {} };
      }
      values.push(JSON.stringify(body));
      withBody = `_b as (select * from json_populate_record(null::${target}, $${values.length}::json))`;
      // Values come from subqueries on _b, not from "update ... from _b": both have the same
      // column names, so the unqualified columns in the where clause would become ambiguous.
      sql =
        `update ${target} set ` +
        names.map((n) => `${quoteIdent(n)} = (select _b.${quoteIdent(n)} from _b)`).join(', ') +
        where;
    } else {
      sql = `delete from ${target}${where}`;
    }
    // PATCH with rows back reads "with _b as (...), _r as (update ...)", and DELETE reads "with _r
    // as (delete ...)". Without rows back, PATCH keeps just the _b part and DELETE needs no
    // "with".
    const head = withBody ? `with ${withBody}, ` : 'with ';
    if (returning === null) {
      await run(withBody ? `with ${withBody} ${sql}` : sql, true);
      return { status: 204, headers: {} };
    }
    const { body: out, n } = await run(
      `${head}_r as (${sql} returning ${returning}) select ${AGG} from _r`,
      false,
    );
    return rowsAnswer(200, out ?? '[]', n, object);
  }

  if (req.method === 'PUT') throw unsupported('PUT (single-row upsert)');
  throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`, null, null);
}

/**
 * Finds the overload that fits the argument names. Failure is returned, not thrown, so that
 * rpcRequest can refresh the catalog and try again.
 */
function pickFunction(catalog: Catalog, name: string, keys: string[]): DbFunction | HttpError {
  const candidates = (catalog.functions.get(name) ?? []).filter((f) => {
    // Arguments are passed by name, so a function with an unnamed argument cannot be called this
    // way.
    if (!f.allNamed) return false;
    const argNames = new Set(f.args.map((a) => a.name));
    // For f(a, b default 1) the keys [a] and [a, b] fit; [b] fails because a has no default, and
    // [a, c] because c is unknown.
    if (!keys.every((k) => argNames.has(k))) return false;
    return f.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (candidates.length === 1) return candidates[0] as DbFunction;
  // Types are not compared, so overloads that differ only in the types of their arguments all
  // match and the call is refused as ambiguous.
  if (candidates.length > 1) {
    return restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several public.${name} functions`,
      null,
      null,
    );
  }
  const sig = keys.length ? keys.join(', ') : '';
  return restError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${sig}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${sig || 'none'}, but no matches were found in the schema cache.`,
    null,
  );
}

async function rpcRequest(
  req: RestRequest,
  name: string,
  catalog: Catalog,
  pool: pg.Pool,
): Promise<Answer> {
  if (req.method === 'GET' || req.method === 'HEAD')
    throw unsupported('Calling functions with GET');
  if (req.method !== 'POST')
    throw restError(405, 'PGRST101', 'Only GET and POST are allowed for functions', null, null);
  const prefer = header(req, 'prefer') ?? '';
  if (prefer.includes('params=')) throw unsupported('Prefer: params');
  if (prefer.includes('count=')) throw unsupported('Prefer: count');
  // The loop throws on its first key, so it simply refuses a call that has any query parameter.
  for (const key of req.query.keys()) {
    throw unsupported(`Query parameters on function calls ("${key}")`);
  }
  const object = wantsObject(req);
  // A body of JSON null is also treated as an empty argument object.
  const body = parseJsonBody(req) ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw unsupported('Function arguments other than a JSON object');
  }
  const args = body as Record<string, unknown>;
  const keys = Object.keys(args);
  let fn = catalog.functions.has(name) ? pickFunction(catalog, name, keys) : null;
  // A miss may mean that the catalog is out of date, so the lookup is repeated after a refresh. If
  // there was none, the second lookup turns null into the 404 error, and after that `fn` is a
  // function or the error is thrown.
  if (fn === null || fn instanceof HttpError) {
    if (await catalog.refreshIfStale(pool)) fn = pickFunction(catalog, name, keys);
    if (fn === null) fn = pickFunction(catalog, name, keys);
    if (fn instanceof HttpError) throw fn;
  }
  const f = fn;
  const target = `${quoteIdent(f.schema)}.${quoteIdent(f.name)}`;
  // Arguments the client left out do not appear in the call, so the database applies their
  // defaults. For {"a":1} the call passes a := _a.a, read from a one-row record whose column types
  // come from the catalog.
  const passed = f.args.filter((a) => keys.includes(a.name));
  const call = `${target}(${passed.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ')})`;
  const from = passed.length
    ? ` from json_to_record($1::json) as _a(${passed.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
    : '';
  // Must stay empty when nothing is passed, because the SQL then contains no $1.
  const values = passed.length ? [JSON.stringify(args)] : [];
  let sql: string;
  if (f.returnKind === 'void') {
    sql = `select null::text as body, count(*)::int as n from (select ${call} as _v${from}) _s`;
  } else if (f.returnKind === 'scalar') {
    // A set of scalars aggregates the bare column _v, giving [1,2,3] and not a list of objects.
    sql = f.returnsSet
      ? `select coalesce(json_agg(_s._v), '[]')::text as body, count(*)::int as n from (select ${call} as _v${from}) _s`
      : `select to_json(${call})::text as body, 1 as n${from}`;
  } else {
    // "lateral" lets the call read the columns of _a, which stands earlier in the same from
    // clause.
    const source = passed.length ? `${from}, lateral ${call} _r` : ` from ${call} _r`;
    sql = f.returnsSet
      ? `select ${AGG}${source}`
      : `select to_json(_r)::text as body, 1 as n${source}`;
  }
  return asCaller(
    pool,
    req.caller,
    { method: req.method, path: req.path, headers: requestHeaders(req.headers) },
    async (client) => {
      // These two query shapes return a body and a count. A void call drops both and answers 204.
      if (f.returnsSet || f.returnKind === 'void') {
        const { body: out, n } = await aggregate(client, sql, values);
        if (f.returnKind === 'void') return { status: 204, headers: {} };
        return rowsAnswer(200, out, n, object);
      }
      // One value: a NULL answers JSON null, as PostgREST does.
      const res = await client.query<{ body: string | null }>(sql, values);
      // The body is already a single value and not an array, so it bypasses rowsAnswer; an object
      // request changes just the content type.
      return jsonAnswer(200, res.rows[0]?.body ?? 'null', object);
    },
  );
}

/** Rows a read returns at most unless told otherwise, as the hosted API's max_rows. */
export const DEFAULT_MAX_ROWS = 1000;

/**
 * Sends "/name" to tableRequest and "/rpc/name" to rpcRequest, and turns the errors they raise
 * into answers. Errors that errorAnswer does not recognise still reach the caller.
 */
export async function handleRest(
  req: RestRequest,
  catalog: Catalog,
  pool: pg.Pool,
  maxRows: number | null = DEFAULT_MAX_ROWS,
): Promise<Answer> {
  try {
    checkProfile(req);
    // Empty segments are dropped, so "/couples/" and "/couples" name the same table.
    const segments = req.path.split('/').filter((s) => s !== '');
    if (segments.length === 2 && segments[0] === 'rpc') {
      // Decoding follows the split, so an encoded slash stays part of the name. The await matters:
      // without it a rejected promise would bypass the catch below.
      return await rpcRequest(req, decodeURIComponent(segments[1] as string), catalog, pool);
    }
    if (segments.length === 0) throw unsupported('The schema description (OpenAPI) at /rest/v1/');
    if (segments.length !== 1)
      throw restError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    const name = decodeURIComponent(segments[0] as string);
    let rel = relationOrMissing(catalog, name);
    // The catalog is refreshed after a miss only, so requests for known tables do not wait for it.
    if (rel === undefined && (await catalog.refreshIfStale(pool)))
      rel = relationOrMissing(catalog, name);
    if (rel === undefined) throw missingRelation(name);
    return await tableRequest(req, rel, pool, maxRows);
  } catch (e) {
    // Comes before errorAnswer because a Rollback already carries a finished answer.
    if (e instanceof Rollback) return e.value as Answer;
    return errorAnswer(e, req.caller.role === 'anon');
  }
}

/**
 * Malformed percent-encoding reaches this as the URIError thrown by decodeURIComponent. The
 * `anonymous` flag matters to database errors alone, and an unknown error is rethrown so that a
 * programming mistake is not disguised as a client error.
 */
export function errorAnswer(e: unknown, anonymous: boolean): Answer {
  let err: HttpError;
  if (e instanceof HttpError) err = e;
  else if (e instanceof URIError)
    err = restError(400, 'PGRST100', 'Malformed percent-encoding in the path');
  else if (isDatabaseError(e)) err = fromDatabaseError(e, anonymous);
  else throw e;
  return {
    status: err.status,
    headers: { 'content-type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body),
  };
}
