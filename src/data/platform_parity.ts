/**
 * Type-level check that one platform's module (`typeof import('./x')` or
 * `typeof import('./x.web')`) provides the exports both platforms share: `Side` must
 * export every member of `Shared` with a compatible type, and nothing else but the
 * names in `Own` (exports of that platform alone, which the app never imports).
 * Use as `type Check = Provides<Shared, typeof import('./x')>`; tsc fails otherwise.
 */
export type Provides<Shared, Side extends Shared, Own extends PropertyKey = never> = OnlyShared<
  Exclude<keyof Side, keyof Shared | Own>
>;

type OnlyShared<Extra> = [Extra] extends [never] ? true : { unsharedExports: Extra };

/** Holds only for `true`: fails tsc with the extra export names otherwise. */
export type Holds<T extends true> = T;
