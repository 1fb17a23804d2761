import type { Couple } from '../../data/models/couple';
import type { GroupPhoto } from '../../data/models/group_photo';
import { rootNavigatorKey } from '../core/root_navigation';

/** What the gallery hands to the viewer page it pushes. */
export type ViewerSession = {
  photo: GroupPhoto;
  author: Couple | undefined;
  deviceCoupleId: string;
  onReact: (emoji: string | undefined) => void;
  onDelete: () => void;
};

// The page's address carries only an id; the actions stay here while the page lives.
const sessions = new Map<string, ViewerSession>();
let nextSession = 1;

/** Pushes the see-through viewer page over the gallery. */
export function openPhotoViewer(session: ViewerSession): void {
  if (!rootNavigatorKey.isReady()) return;
  const viewerId = String(nextSession++);
  sessions.set(viewerId, session);
  rootNavigatorKey.navigate('PhotoViewer', { viewerId });
}

export function viewerSession(viewerId: string): ViewerSession | undefined {
  return sessions.get(viewerId);
}

/** Called when the page is gone. */
export function forgetViewerSession(viewerId: string): void {
  sessions.delete(viewerId);
}
