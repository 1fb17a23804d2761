import { AccessibilityInfo } from 'react-native';

import { isReducedMotion } from '../../ui/core/motion';

type Handler = (reduced: boolean) => void;

const handlers = new Set<Handler>();
const addPlatformListener = AccessibilityInfo.addEventListener.bind(AccessibilityInfo);

// The platform's reduced-animation setting, as a switch the tests turn: importing this module
// keeps the app's listeners to that setting here.
AccessibilityInfo.addEventListener = ((event: string, handler: Handler) => {
  if (event !== 'reduceMotionChanged')
    return (addPlatformListener as (e: string, h: Handler) => unknown)(event, handler);
  handlers.add(handler);
  return { remove: () => handlers.delete(handler) };
}) as unknown as typeof AccessibilityInfo.addEventListener;

/** Turns the platform's reduced-animation setting on or off, as the user would. */
export function setPlatformReducedMotion(reduced: boolean): void {
  // The app starts listening on its first question.
  isReducedMotion();
  for (const h of [...handlers]) h(reduced);
}
