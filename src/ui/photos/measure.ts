import type { HostInstance } from 'react-native';

import type { Rect } from './gallery_rules';

/** The rectangle of a drawn view in window coordinates (nothing while it is not drawn). */
export function measureInWindow(node: HostInstance | null, then: (rect: Rect) => void): void {
  node?.measureInWindow((x, y, width, height) => then({ x, y, width, height }));
}
