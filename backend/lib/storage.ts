// File storage: uploads, signed download URLs and removal. Object rows live in storage.objects
// and are written under the caller's role, so the storage policies decide; bytes are kept in
// the data folder under a digest of (bucket, name), never under a path taken from the request.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';

import type { Clock } from './config';
import { asCaller, type Caller } from './db';
import { isDatabaseError } from './errors';
import { JwtError, signJwt, verifyJwt } from './jwt';
import type { Answer } from './rest';

/**
 * Input of handle(). A null caller is refused with 400 by upload, sign and remove; download never
 * looks at it, because its signed token carries the permission.
 */
export interface StorageRequest {
  method: string;
  /** Path below /storage/v1, still percent-encoded. */
  path: string;
  /**
   * Read only by download, for `token` and `download`.
   */
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  caller: Caller | null;
}

/**
 * One to 63 characters, starting with a letter or digit. It is tested on the raw path segment, so
 * a percent-encoded bucket name is refused rather than decoded.
 */
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;
/** Room for the boundaries and part headers of a multipart upload around its file. */
const MULTIPART_OVERHEAD = 64 * 1024;
/** Bodies of the JSON requests (signing, removal). */
const JSON_BODY_LIMIT = 1024 * 1024;
/**
 * The start-of-image marker followed by the first byte of the next marker.
 */
const JPEG_START = [0xff, 0xd8, 0xff];
/**
 * Counted on the decoded name with its slashes, in UTF-16 units as `length` gives them.
 */
const MAX_NAME = 1024;
/**
 * The longest validity a signed URL may be asked for: the app's own (7 days, one more than its
 * avatar cache keeps a link). The hosted storage grants any validity; see supabase/README.md.
 */
export const MAX_SIGNED_URL_SECONDS = 7 * 24 * 3600;
/** Routes of the storage interface that share the object/ prefix and are not implemented. */
const OTHER_ROUTES = new Set([
  'list',
  'move',
  'copy',
  'info',
  'public',
  'authenticated',
  'upload',
  'render',
  'list-v2',
]);

/**
 * The status goes out twice: as the HTTP status, and as a string in the body's statusCode.
 */
function storageError(status: number, error: string, message: string): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ statusCode: String(status), error, message }),
  };
}

function json(status: number, value: unknown): Answer {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** Decodes and checks an object name: no empty, "." or ".." segment, no control characters. */
export function objectName(segments: string[]): string | null {
  if (segments.length === 0) return null;
  const out: string[] = [];
  // Each segment is decoded after the path was split, so an encoded slash cannot add a level:
  // "a%2Fb" becomes "a/b" and is refused below.
  for (const raw of segments) {
    let seg: string;
    try {
      // Throws on a malformed escape such as "%zz", which makes the whole name invalid.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..' || seg.includes('/') || seg.includes('\\'))
      return null;
    // This also keeps NUL out of names, which fileFor relies on as the separator between bucket
    // and name.
    if (/[\u0000-\u001f\u007f]/.test(seg)) return null;
    out.push(seg);
  }
  const name = out.join('/');
  return name.length <= MAX_NAME ? name : null;
}

/**
 * `name` must be given in lower case, since the lookup is exact. Of a repeated header only the
 * first value counts.
 */
function header(req: StorageRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export class Storage {
  /**
   * Filled by the first upload and kept as long as this instance lives, so a column added to
   * storage.objects later is not noticed until a new instance is made.
   */
  private objectColumns: Set<string> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly dataDir: string,
    private readonly secret: string,
    private readonly now: Clock = Date.now,
  ) {}

  /**
   * The same bucket and name give the same file, so an upsert replaces the bytes in place. The NUL
   * keeps pairs such as ("a", "bc") and ("ab", "c") from sharing a digest, and the first two hex
   * digits spread the files over up to 256 folders.
   */
  private fileFor(bucket: string, name: string): string {
    const digest = createHash('sha256').update(`${bucket}\u0000${name}`).digest('hex');
    return path.join(this.dataDir, 'objects', digest.slice(0, 2), digest);
  }

  /**
   * Uploads that run before the cache is filled may each send this query; afterwards it is
   * answered from memory.
   */
  private async columns(client: pg.ClientBase): Promise<Set<string>> {
    if (this.objectColumns) return this.objectColumns;
    const res = await client.query<{ column_name: string }>(
      `select column_name from information_schema.columns where table_schema = 'storage' and table_name = 'objects'`,
    );
    this.objectColumns = new Set(res.rows.map((r) => r.column_name));
    return this.objectColumns;
  }

  /**
   * Null means that there is no such bucket, while a null `size` or `types` inside the result
   * means that the bucket sets no such limit. The query goes straight to the pool, not through
   * asCaller. The size is fetched as text and turned into a number here.
   */
  private async bucketLimits(
    bucket: string,
  ): Promise<{ size: number | null; types: string[] | null } | null> {
    const res = await this.pool.query<{ size: string | null; types: string[] | null }>(
      'select file_size_limit::text as size, allowed_mime_types as types from storage.buckets where id = $1',
      [bucket],
    );
    const row = res.rows[0];
    if (!row) return null;
    return { size: row.size === null ? null : Number(row.size), types: row.types };
  }

  /**
   * The largest body worth reading for this request: for an upload, the bucket's size limit
   * (plus the multipart framing), never more than `max`; for anything else, a small JSON body.
   */
  async bodyLimit(
    method: string,
    path: string,
    headers: Record<string, string | string[] | undefined>,
    max: number,
  ): Promise<number> {
    // "/object/photos/a.jpg" gives three segments and counts as an upload; "/object/photos" gives
    // two, is a removal, and gets the JSON limit.
    const segments = path.replace(/^\/+/, '').split('/');
    const isUpload =
      (method === 'POST' || method === 'PUT') &&
      segments[0] === 'object' &&
      segments[1] !== 'sign' &&
      segments.length >= 3;
    if (!isUpload) return Math.min(max, JSON_BODY_LIMIT);
    const bucket = segments[1] ?? '';
    // A name that fails the pattern is never looked up; handle() refuses the request later, so a
    // small body is enough.
    if (!BUCKET_ID.test(bucket)) return Math.min(max, JSON_BODY_LIMIT);
    const limits = await this.bucketLimits(bucket);
    // An unknown bucket also gets `max` here; upload() then answers 404 for it.
    if (limits === null || limits.size === null) return max;
    // With a bucket limit of 5,242,880 bytes a multipart body may have 5,308,416, so that a file
    // of exactly the limit still fits with its framing. upload() checks the file's own size again.
    const type = headers['content-type'];
    const multipart = (Array.isArray(type) ? type[0] : type)?.startsWith('multipart/form-data');
    return Math.min(max, limits.size + (multipart ? MULTIPART_OVERHEAD : 0));
  }

  /**
   * Turns a database error into an answer: 42501 is a missing privilege or a row policy's refusal,
   * 23505 a unique violation, and the rest become 400. Null means the error did not come from the
   * database, and callers must rethrow it.
   */
  private denied(e: unknown): Answer | null {
    if (!isDatabaseError(e)) return null;
    if (e.code === '42501') return storageError(403, 'Unauthorized', e.message);
    if (e.code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
    return storageError(400, 'InvalidRequest', e.message);
  }

  /** The file and its content type from an upload body: raw bytes, or the file of a multipart form. */
  private async uploadedFile(
    req: StorageRequest,
  ): Promise<{ bytes: Buffer; type: string } | null | 'malformed'> {
    const type = header(req, 'content-type') ?? 'application/octet-stream';
    if (!type.startsWith('multipart/form-data')) return { bytes: req.body, type };
    // Only forEach is needed, so the parsed form is typed down to that.
    let form: { forEach(cb: (value: string | Blob) => void): void };
    try {
      // Response does the multipart parsing. It needs the original content-type header, because
      // the boundary between the parts is named there.
      form = (await new Response(new Uint8Array(req.body), {
        headers: { 'content-type': type },
      }).formData()) as unknown as typeof form;
    } catch {
      return 'malformed';
    }
    const files: Blob[] = [];
    // Text fields are skipped, and when a form carries several files only the first is used.
    form.forEach((value) => {
      if (typeof value !== 'string') files.push(value);
    });
    const f = files[0];
    // Null says the form was readable but held no file, which upload() reports differently from
    // 'malformed'.
    if (f === undefined) return null;
    return {
      bytes: Buffer.from(await f.arrayBuffer()),
      type: f.type || 'application/octet-stream',
    };
  }

  /**
   * Bucket, type, size and content are checked before the disk or storage.objects is touched; then
   * the row and the bytes are written inside one asCaller call.
   */
  private async upload(req: StorageRequest, bucket: string, name: string): Promise<Answer> {
    if (req.caller === null)
      return storageError(400, 'InvalidJWT', 'An API key or token is required');
    const caller = req.caller;
    const limits = await this.bucketLimits(bucket);
    if (limits === null) return storageError(404, 'Bucket not found', 'Bucket not found');
    const file = await this.uploadedFile(req);
    if (file === 'malformed')
      return storageError(400, 'InvalidRequest', 'The multipart form cannot be read');
    if (file === null) return storageError(400, 'InvalidRequest', 'The form has no file');
    // Parameters are cut off for the comparison: "image/JPEG; q=1" is checked as "image/jpeg". The
    // stored metadata keeps the type as it was sent.
    const mime = (file.type.split(';')[0] ?? '').trim().toLowerCase();
    const allowed = limits.types;
    if (
      allowed &&
      allowed.length &&
      !allowed.some((t) => t === mime || (t.endsWith('/*') && mime.startsWith(t.slice(0, -1))))
    ) {
      return storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    }
    if (limits.size !== null && file.bytes.length > limits.size) {
      return storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    // A file said to be a JPEG picture must start like one (a page or a script sent as
    // image/jpeg would otherwise be stored and served as a picture).
    if (mime === 'image/jpeg' && !JPEG_START.every((b, i) => file.bytes[i] === b)) {
      return storageError(415, 'invalid_mime_type', 'The file is not a JPEG picture');
    }
    const upsert = header(req, 'x-upsert') === 'true';
    const target = this.fileFor(bucket, name);
    // The part file lies in the target's own folder, so the rename stays on one file system and
    // readers never see half a file. The random id keeps two uploads of the same name from writing
    // into one part file.
    const temp = `${target}.${randomUUID()}.part`;
    await mkdir(path.dirname(target), { recursive: true });
    // Set once the rename is done, so that the catch block knows whether the target holds bytes of
    // this upload.
    let written = false;
    try {
      const id = await asCaller(
        this.pool,
        caller,
        { method: req.method, path: '/storage/v1/object' },
        async (client) => {
          const cols = await this.columns(client);
          const id = randomUUID();
          const metadata = JSON.stringify({
            mimetype: file.type,
            size: file.bytes.length,
            cacheControl: header(req, 'cache-control') ?? '',
          });
          const names = ['id', 'bucket_id', 'name'];
          const values: unknown[] = [id, bucket, name];
          // Adds a column only if this database's storage.objects has it. Names and values must
          // grow together, because the placeholders are numbered by position.
          const add = (col: string, v: unknown) => {
            if (cols.has(col)) {
              names.push(col);
              values.push(v);
            }
          };
          add('owner', caller.userId);
          add('owner_id', caller.userId);
          add('metadata', metadata);
          // These names are put into the SQL text itself, so they must stay literals of this
          // method; everything from the request travels as a parameter. Six names give $1 to $6.
          const list = names.map((n) => `"${n}"`).join(', ');
          const params = values.map((_, i) => `$${i + 1}`).join(', ');
          let sql = `insert into storage.objects (${list}) values (${params})`;
          if (upsert) {
            // `excluded` is the row that the insert proposed. The key columns are left out of the
            // update.
            const sets = names
              .filter((n) => n !== 'id' && n !== 'bucket_id' && n !== 'name')
              .map((n) => `"${n}" = excluded."${n}"`);
            if (cols.has('updated_at')) sets.push('updated_at = now()');
            sql += ` on conflict (bucket_id, name) do update set ${sets.join(', ')}`;
          }
          // The insert comes first: if a policy or the unique key refuses it, the callback throws
          // before any byte is written. A failing write or rename makes the callback throw in
          // turn.
          await client.query(sql, values);
          await writeFile(temp, file.bytes);
          await rename(temp, target);
          written = true;
          return id;
        },
      );
      return json(200, { Key: `${bucket}/${name}`, Id: id });
    } catch (e) {
      // `force` matters because the part file may not exist, either since the insert was refused
      // or since the rename already moved it.
      await rm(temp, { force: true });
      // The row was not committed; only remove bytes that this upload wrote over nothing.
      if (written && !upsert) await rm(target, { force: true });
      const answer = this.denied(e);
      if (answer) return answer;
      throw e;
    }
  }

  /**
   * The clock gives milliseconds and the claims hold whole seconds: at 5,000,900 ms with expiresIn
   * 60, iat is 5000 and exp 5060. The url claim ties the token to one object, and download()
   * compares it.
   */
  private signedUrl(bucket: string, name: string, expiresIn: number): string {
    const now = Math.floor(this.now() / 1000);
    const token = signJwt(
      { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn },
      this.secret,
    );
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  /**
   * Returns those of `names` that a select under the caller's role can see. An object that is
   * absent and one the policies hide look alike here. One query serves a whole batch.
   */
  private async readableNames(
    caller: Caller,
    bucket: string,
    names: string[],
  ): Promise<Set<string>> {
    return asCaller(
      this.pool,
      caller,
      { method: 'POST', path: '/storage/v1/object/sign' },
      async (client) => {
        const res = await client.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
          [bucket, names],
        );
        return new Set(res.rows.map((r) => r.name));
      },
    );
  }

  /**
   * Accepts whole numbers from 1 to 604,800. The string "60", 0, 1.5 and a missing value all give
   * null.
   */
  private expiresIn(body: Record<string, unknown>): number | null {
    const v = body.expiresIn;
    return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= MAX_SIGNED_URL_SECONDS
      ? v
      : null;
  }

  /**
   * With a name it signs that one object; with null it signs the list in body.paths. Nothing is
   * signed that readableNames did not return for this caller.
   */
  private async sign(
    req: StorageRequest,
    bucket: string,
    name: string | null,
    body: Record<string, unknown>,
  ): Promise<Answer> {
    if (req.caller === null)
      return storageError(400, 'InvalidJWT', 'An API key or token is required');
    if (body.transform !== undefined)
      return storageError(
        400,
        'InvalidRequest',
        'Image transformations are not supported by the local backend',
      );
    const expiresIn = this.expiresIn(body);
    if (expiresIn === null)
      return storageError(
        400,
        'InvalidRequest',
        `expiresIn must be a whole number of seconds from 1 to ${MAX_SIGNED_URL_SECONDS}`,
      );
    try {
      if (name !== null) {
        const found = await this.readableNames(req.caller, bucket, [name]);
        if (!found.has(name)) return storageError(404, 'not_found', 'Object not found');
        return json(200, { signedURL: this.signedUrl(bucket, name, expiresIn) });
      }
      // Entries that are not strings are dropped before counting, so a list holding only such
      // entries is refused as empty.
      const paths = Array.isArray(body.paths)
        ? body.paths.filter((p): p is string => typeof p === 'string')
        : [];
      if (paths.length === 0 || paths.length > 1000)
        return storageError(400, 'InvalidRequest', 'paths must list 1 to 1000 objects');
      const found = await this.readableNames(req.caller, bucket, paths);
      // Mapping over the requested paths keeps their order and duplicates. An unreadable path gets
      // its own error entry, while the answer as a whole stays 200.
      return json(
        200,
        paths.map((p) =>
          found.has(p)
            ? { error: null, path: p, signedURL: this.signedUrl(bucket, p, expiresIn) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: p,
                signedURL: null,
              },
        ),
      );
    } catch (e) {
      const answer = this.denied(e);
      if (answer) return answer;
      throw e;
    }
  }

  private async download(req: StorageRequest, bucket: string, name: string): Promise<Answer> {
    const token = req.query.get('token') ?? '';
    try {
      // verifyJwt is given the time in seconds, the unit signedUrl used for exp.
      const claims = verifyJwt(token, this.secret, this.now() / 1000);
      // A valid token opens only the object it was signed for.
      if (claims.url !== `${bucket}/${name}`)
        return storageError(400, 'InvalidSignature', 'The signature does not match this object');
    } catch (e) {
      if (e instanceof JwtError && e.expired)
        return storageError(400, 'InvalidJWT', 'The signed URL has expired');
      return storageError(400, 'InvalidJWT', 'The signed URL is not valid');
    }
    // The caller's right to read was checked when the URL was signed, so this query runs without a
    // caller's role. It still has to find the row: once the object is removed, a token that has
    // not expired gets 404.
    const res = await this.pool.query<{ mimetype: string | null }>(
      `select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    const row = res.rows[0];
    if (!row) return storageError(404, 'not_found', 'Object not found');
    let bytes: Buffer;
    // A row whose file cannot be read is answered like a missing object.
    try {
      bytes = await readFile(this.fileFor(bucket, name));
    } catch {
      return storageError(404, 'not_found', 'Object not found');
    }
    const headers: Record<string, string> = {
      'content-type': row.mimetype ?? 'application/octet-stream',
      'cache-control': 'private, max-age=3600',
    };
    // Null means no `download` parameter, and the file is sent without a disposition. An empty
    // parameter asks for a download under the last segment of the object's name.
    const dl = req.query.get('download');
    if (dl !== null) {
      // Everything outside the plain set becomes "_", so quotes and line breaks cannot end the
      // header value early: "my photo.jpg" is sent as "my_photo.jpg".
      const fileName = (dl || name.split('/').pop() || 'file').replace(/[^A-Za-z0-9._-]/g, '_');
      headers['content-disposition'] = `attachment; filename="${fileName}"`;
    }
    return { status: 200, headers, body: bytes };
  }

  private async remove(
    req: StorageRequest,
    bucket: string,
    body: Record<string, unknown>,
  ): Promise<Answer> {
    if (req.caller === null)
      return storageError(400, 'InvalidJWT', 'An API key or token is required');
    // Despite the field's name, the entries are compared as complete object names; "a/" does not
    // remove "a/b.jpg".
    const prefixes = Array.isArray(body.prefixes)
      ? body.prefixes.filter((p): p is string => typeof p === 'string')
      : [];
    if (prefixes.length === 0 || prefixes.length > 1000)
      return storageError(400, 'InvalidRequest', 'prefixes must list 1 to 1000 objects');
    try {
      // Only rows that the caller's role may delete come back. Names that match nothing are left
      // out of the answer without an error.
      const removed = await asCaller(
        this.pool,
        req.caller,
        { method: 'DELETE', path: '/storage/v1/object' },
        async (client) => {
          const res = await client.query<Record<string, unknown> & { name: string }>(
            'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning *',
            [bucket, prefixes],
          );
          return res.rows;
        },
      );
      // Files go only after the rows are gone, so a refused delete leaves the bytes in place.
      // `force` tolerates a file that is already missing.
      await Promise.all(removed.map((r) => rm(this.fileFor(bucket, r.name), { force: true })));
      return json(200, removed);
    } catch (e) {
      const answer = this.denied(e);
      if (answer) return answer;
      throw e;
    }
  }

  /**
   * Checks run from the outside in: route, bucket, object name, JSON body, then the method picks
   * the operation. The operations can therefore count on a well-formed bucket and a decoded name.
   */
  async handle(req: StorageRequest): Promise<Answer> {
    const segments = req.path.replace(/^\/+/, '').split('/');
    // object/sign/<bucket>/<name...> | object/<bucket>/<name...> | object/<bucket>
    if (segments[0] !== 'object') {
      return storageError(
        400,
        'NotSupported',
        `${req.method} /storage/v1/${segments[0] ?? ''} is not supported by the local backend`,
      );
    }
    // Must come before the bucket check, since a word like "list" would pass as a bucket name.
    if (OTHER_ROUTES.has(segments[1] ?? '')) {
      return storageError(
        400,
        'NotSupported',
        `${req.method} /storage/v1/object/${segments[1]} is not supported by the local backend`,
      );
    }
    const signing = segments[1] === 'sign';
    // For object/sign/photos/a/b.jpg this leaves ["photos", "a", "b.jpg"]: the bucket first, then
    // the name's segments.
    const rest = segments.slice(signing ? 2 : 1);
    const bucket = rest[0] ?? '';
    if (!BUCKET_ID.test(bucket)) return storageError(400, 'InvalidKey', 'Invalid bucket name');
    const nameSegments = rest.slice(1);
    const name = nameSegments.length ? objectName(nameSegments) : null;
    // A null name has two meanings, told apart here: no segments were sent, which is right for
    // batch signing and removal, or the segments were invalid.
    if (nameSegments.length && name === null)
      return storageError(400, 'InvalidKey', 'Invalid object name');
    let body: Record<string, unknown> = {};
    const isJson = (header(req, 'content-type') ?? '').includes('json');
    if (isJson && req.body.length) {
      try {
        const parsed = JSON.parse(req.body.toString('utf8')) as unknown;
        // An array, number or null leaves the body empty; sign() and remove() then refuse it
        // through their own field checks.
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
          body = parsed as Record<string, unknown>;
      } catch {
        return storageError(400, 'InvalidRequest', 'The body is not valid JSON');
      }
    }
    // Signing takes a null name too, for the batch form. Removal requires a null name, because the
    // names to remove come in the body.
    if (signing && req.method === 'POST') return this.sign(req, bucket, name, body);
    if (signing && req.method === 'GET' && name !== null) return this.download(req, bucket, name);
    if (!signing && req.method === 'POST' && name !== null) return this.upload(req, bucket, name);
    if (!signing && req.method === 'DELETE' && name === null) return this.remove(req, bucket, body);
    return storageError(
      400,
      'NotSupported',
      `${req.method} on this storage path is not supported by the local backend`,
    );
  }
}
