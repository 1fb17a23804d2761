// Both platform modules export the file reader with the same type.
import type { Holds, Provides } from '../platform_parity';
import type { LocalFileModule } from './local_file_types';

export type Phone = Holds<Provides<LocalFileModule, typeof import('./local_file')>>;
export type Web = Holds<Provides<LocalFileModule, typeof import('./local_file.web')>>;
