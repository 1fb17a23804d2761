// Both platform modules of this service export what the app imports from it, with the same types.
import type { Holds, Provides } from '../platform_parity';
import type { FileShareModule } from './file_share_types';

export type Phone = Holds<Provides<FileShareModule, typeof import('./file_share')>>;
export type Web = Holds<Provides<FileShareModule, typeof import('./file_share.web')>>;
