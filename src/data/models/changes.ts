/** What a `copyWith` may replace: every field of `T`, each optional; absent or undefined keeps it. */
export type Changes<T> = { readonly [K in keyof T]?: T[K] | undefined };
