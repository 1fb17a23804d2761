import { useEffect, useState } from 'react';

import { isReducedMotion } from './motion';

/** Standard ease (cubic in-out). */
export function ease(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

/** Maps the sub-range [from, to] of a progress onto 0 … 1 with the ease curve. */
export function stage(progress: number, from: number, to: number): number {
  if (to <= from) return progress >= to ? 1 : 0;
  return ease((progress - from) / (to - from));
}

/**
 * A progress from 0 to 1 over `durationMs`, played once after mounting; at 1
 * at once when the platform asks for reduced animations.
 */
export function useOnceProgress(durationMs: number): number {
  const [progress, setProgress] = useState(() => (isReducedMotion() ? 1 : 0));
  useEffect(() => {
    if (progress >= 1) return;
    let frame = 0;
    let startAt: number | undefined;
    const step = (now: number) => {
      startAt ??= now;
      const p = Math.min(1, (now - startAt) / durationMs);
      setProgress(p);
      if (p < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
    // Plays once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return progress;
}
