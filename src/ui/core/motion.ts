import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

let reduced = initialReduced();
const listeners = new Set<(value: boolean) => void>();

function initialReduced(): boolean {
  if (
    Platform.OS === 'web' &&
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function'
  ) {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  }
  return false;
}

function publish(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  for (const l of listeners) l(value);
}

let started = false;
let changed = false;
function start() {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled?.()
    // A change reported meanwhile is newer than this first answer.
    .then((v) => changed || publish(v))
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', onChange);
}

function onChange(value: boolean) {
  changed = true;
  publish(value);
}

/** Whether the platform asks for reduced animations, as known right now. */
export function isReducedMotion(): boolean {
  start();
  return reduced;
}

/** Re-draws when the platform's reduced-animation setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, isReducedMotion, isReducedMotion);
}

function subscribe(onChange: () => void): () => void {
  const l = () => onChange();
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Native driver where it exists; the web has none. */
export const nativeDriver = Platform.OS !== 'web';
