// The benchmarks' PostgreSQL server: DATABASE_URL, or the local default. Never a remote one.

const BASE = process.env.DATABASE_URL ?? 'postgresql://postgres:postgres@127.0.0.1:5432/postgres';

/** The address of database `db` on the benchmarks' server, which must be on this machine. */
export function urlFor(db: string): string {
  const u = new URL(BASE);
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(u.hostname)) {
    throw new Error(`the benchmark runs on a local server only, not ${u.hostname}`);
  }
  u.pathname = `/${db}`;
  return u.toString();
}
