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
function start() {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then(publish)
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', publish);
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
