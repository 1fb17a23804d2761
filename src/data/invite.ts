/** A join code and its optional password, both cleaned. */
export type InviteResult = {
  /** Never empty. */
  readonly code: string;
  /** Absent rather than empty. */
  readonly password: string | undefined;
};

/** Upper-cases, then keeps only A–Z and 0–9. */
export function cleanInviteText(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Decodes a form-encoded query component ("+" is a space). Malformed percent
 * escapes never throw: a stray "%" stays as it is, undecodable bytes are dropped.
 */
function decodeComponent(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '';
    }
  });
}

type ParsedUri = {
  scheme: string | undefined;
  host: string | undefined;
  query: string | undefined;
};

function splitUri(uri: string): ParsedUri {
  const hash = uri.indexOf('#');
  const body = hash >= 0 ? uri.slice(0, hash) : uri;
  const question = body.indexOf('?');
  const query = question >= 0 ? body.slice(question + 1) : undefined;
  const beforeQuery = question >= 0 ? body.slice(0, question) : body;

  const schemeMatch = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(beforeQuery);
  const scheme = schemeMatch?.[1]?.toLowerCase();
  const rest = schemeMatch ? beforeQuery.slice(schemeMatch[0].length) : beforeQuery;
  let host: string | undefined;
  if (scheme !== undefined && rest.startsWith('//')) {
    const authority = rest.slice(2).split('/')[0] ?? '';
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    host = hostPort.startsWith('[') ? hostPort : hostPort.replace(/:\d*$/, '');
    host = decodeComponent(host).toLowerCase();
  }
  return { scheme, host, query };
}

/** The first value of each query parameter. */
function queryParameters(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (query === undefined || query === '') return params;
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodeComponent(eq >= 0 ? part.slice(0, eq) : part);
    const value = decodeComponent(eq >= 0 ? part.slice(eq + 1) : '');
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/**
 * Reads an invite from a URI: an app link (mirevo://join?…) or any URI with a
 * "code" query parameter. Answers undefined for anything else, including a
 * code that is empty once cleaned. Never throws.
 */
export function parseInviteUri(uri: string): InviteResult | undefined {
  if (typeof uri !== 'string') return undefined;
  const { scheme, host, query } = splitUri(uri);
  const params = queryParameters(query);
  const isAppLink = scheme === 'mirevo' && host === 'join';
  if (!isAppLink && !params.has('code')) return undefined;
  const code = cleanInviteText(params.get('code') ?? '');
  if (code === '') return undefined;
  const password = cleanInviteText(params.get('pw') ?? '');
  return { code, password: password === '' ? undefined : password };
}

/** Form-style encoding: UTF-8, space as "+", all but A–Z a–z 0–9 * - . _ as %XX. */
function encodeComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    // A lone surrogate cannot be written in UTF-8: it becomes U+FFFD.
    const safe = ch.length === 1 && ch >= '\uD800' && ch <= '\uDFFF' ? '\uFFFD' : ch;
    if (safe === ' ') out += '+';
    else if (/^[A-Za-z0-9*\-._]$/.test(safe)) out += safe;
    else
      out += encodeURIComponent(safe).replace(
        /[!'()~]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
  }
  return out;
}

/**
 * The invite web link: `<base>/open?code=…[&pw=…][&g=…]`, `base` being the build's
 * invite page; trailing slashes of the base are dropped.
 */
export function inviteWebLink(
  code: string,
  groupName: string | undefined,
  password: string | undefined,
  baseUrl: string,
): string {
  const params: [string, string][] = [['code', cleanInviteText(code)]];
  const pw = cleanInviteText(password ?? '');
  if (pw !== '') params.push(['pw', pw]);
  const name = (groupName ?? '').trim();
  if (name !== '') params.push(['g', name]);
  const query = params.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
  return `${baseUrl.replace(/\/+$/, '')}/open?${query}`;
}
