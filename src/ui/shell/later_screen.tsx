import { type ComponentType, lazy, Suspense, useState } from 'react';

/** A screen whose code loads when first needed; `preload` fetches it ahead. */
export type LaterScreen<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
  /** True once its code has loaded, or failed to. */
  isSettled(): boolean;
};

/** A screen loaded when first shown, so that the first screen carries less code. */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let settled = false;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (c) => {
        loaded = c;
        settled = true;
        return c;
      },
      (e: unknown) => {
        settled = true;
        throw e;
      },
    ));
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Later(props: P) {
    // Code already loaded is drawn at once, without the empty frame of a suspended screen.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Later, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
    isSettled: () => settled,
  });
}
