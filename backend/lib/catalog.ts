// What the REST layer may name: tables, views and functions of the exposed schema, read from
// pg_catalog. Request text is only ever compared against these names, never put into SQL.
import type pg from 'pg';

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "text", "timestamp with time zone". */
  type: string;
  /** pg_type.typname, e.g. "text", "int4", "timestamptz" (what realtime reports). */
  udtName: string;
}

export interface Relation {
  schema: string;
  name: string;
  columns: Map<string, Column>;
  /** Key columns of the primary key, without INCLUDE columns. */
  primaryKey: string[];
  rls: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  args: FunctionArg[];
  /** Arguments without a name cannot be passed by name; such functions are not callable. */
  allNamed: boolean;
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite' (a table row type, a TABLE(...) or OUT parameters). */
  returnKind: 'void' | 'scalar' | 'composite';
}

export class Catalog {
  relations = new Map<string, Relation>();
  functions = new Map<string, DbFunction[]>();
  private lastLoad = 0;

  constructor(readonly schema = 'public') {}

  async load(client: pg.ClientBase | pg.Pool): Promise<void> {
    const rels = await client.query<{
      name: string;
      rls: boolean;
      cols: { name: string; type: string; udt: string }[] | null;
      pk: string[] | null;
    }>(
      `select c.relname as name, c.relrowsecurity as rls,
              (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                                                 'udt', t.typname) order by a.attnum)
                 from pg_attribute a join pg_type t on t.oid = a.atttypid
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols,
              (select array_agg(a.attname::text order by k.n)
                 from pg_index i cross join generate_series(0, i.indnkeyatts - 1) k(n)
                 join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[k.n]
                where i.indrelid = c.oid and i.indisprimary) as pk
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
      [this.schema],
    );
    const relations = new Map<string, Relation>();
    for (const r of rels.rows) {
      const columns = new Map<string, Column>();
      for (const c of r.cols ?? [])
        columns.set(c.name, { name: c.name, type: c.type, udtName: c.udt });
      relations.set(r.name, {
        schema: this.schema,
        name: r.name,
        columns,
        primaryKey: r.pk ?? [],
        rls: r.rls,
      });
    }
    const fns = await client.query<{
      name: string;
      argnames: string[] | null;
      argtypes: string[];
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: string;
      rettypkind: string;
      hasout: boolean;
    }>(
      `select p.proname as name, p.proargnames as argnames,
              array(select format_type(t, null) from unnest(p.proargtypes::oid[]) with ordinality u(t, o) order by o) as argtypes,
              p.pronargs as nargs, p.pronargdefaults as ndefaults, p.proretset as retset,
              format_type(p.prorettype, null) as rettype, rt.typtype as rettypkind,
              coalesce(p.proargmodes && array['o', 'b', 't']::"char"[], false) as hasout
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f'`,
      [this.schema],
    );
    const functions = new Map<string, DbFunction[]>();
    for (const f of fns.rows) {
      const names = (f.argnames ?? []).slice(0, f.nargs);
      const args: FunctionArg[] = f.argtypes.map((type, i) => ({
        name: names[i] ?? '',
        type,
        hasDefault: i >= f.nargs - f.ndefaults,
      }));
      let returnKind: DbFunction['returnKind'] = 'scalar';
      if (f.rettype === 'void') returnKind = 'void';
      else if (f.rettypkind === 'c' || (f.rettype === 'record' && f.hasout))
        returnKind = 'composite';
      const fn: DbFunction = {
        schema: this.schema,
        name: f.name,
        args,
        allNamed: args.every((a) => a.name !== ''),
        returnsSet: f.retset,
        returnKind,
      };
      if (f.rettype === 'record' && !f.hasout) continue;
      const list = functions.get(f.name) ?? [];
      list.push(fn);
      functions.set(f.name, list);
    }
    this.relations = relations;
    this.functions = functions;
    this.lastLoad = Date.now();
  }

  /** Reload when a name is missing, at most once a second (for schemas changed while running). */
  async refreshIfStale(pool: pg.Pool): Promise<boolean> {
    if (Date.now() - this.lastLoad < 1000) return false;
    await this.load(pool);
    return true;
  }
}
