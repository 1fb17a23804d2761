// HS256 JSON Web Tokens over node:crypto: the only algorithm this server issues or accepts.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(secret: string, input: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(secret, input).toString('base64url')}`;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/** Checks signature, algorithm and time claims; returns the claims or throws JwtError. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Expected 3 parts in JWT; got ' + parts.length);
  const [h, b, s] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT cannot be decoded');
  }
  if (typeof header !== 'object' || header === null || (header as Claims).alg !== 'HS256') {
    throw new JwtError('JWT algorithm is not HS256');
  }
  const expected = mac(secret, `${h}.${b}`);
  const given = Buffer.from(s, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object');
  }
  const c = claims as Claims;
  checkTimes(c, nowSeconds);
  return c;
}

function checkTimes(c: Claims, nowSeconds: number): void {
  if (c.exp !== undefined && (typeof c.exp !== 'number' || c.exp <= nowSeconds)) {
    throw new JwtError('JWT expired', true);
  }
  if (c.nbf !== undefined && (typeof c.nbf !== 'number' || c.nbf > nowSeconds + 5)) {
    throw new JwtError('JWT not yet valid');
  }
}

/**
 * verifyJwt for one secret, remembering the tokens that passed: a phone sends the same key and
 * token with every request, so each is decoded and its signature checked once. The time claims
 * are checked again on every use; a token that failed is never remembered.
 */
export class JwtVerifier {
  private readonly passed = new Map<string, Readonly<Claims>>();

  constructor(
    private readonly secret: string,
    private readonly capacity = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  verify(token: string, nowSeconds = this.now() / 1000): Readonly<Claims> {
    const known = this.passed.get(token);
    if (known !== undefined) {
      checkTimes(known, nowSeconds);
      return known;
    }
    const claims = Object.freeze(verifyJwt(token, this.secret, nowSeconds));
    if (this.passed.size >= this.capacity) {
      const oldest = this.passed.keys().next();
      if (!oldest.done) this.passed.delete(oldest.value);
    }
    this.passed.set(token, claims);
    return claims;
  }
}

/** A long-lived API key of the project for `role`, in the usual key layout. */
function projectKey(role: string, secret: string, nowSeconds: number): string {
  return signJwt(
    {
      iss: 'supabase',
      ref: 'mirevolocalbackend00',
      role,
      iat: nowSeconds,
      exp: nowSeconds + 10 * 365 * 24 * 3600,
    },
    secret,
  );
}

/** The project's anonymous API key: role anon. */
export function makeAnonKey(secret: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  return projectKey('anon', secret, nowSeconds);
}

export function makeServiceKey(secret: string, nowSeconds = Math.floor(Date.now() / 1000)): string {
  return projectKey('service_role', secret, nowSeconds);
}
