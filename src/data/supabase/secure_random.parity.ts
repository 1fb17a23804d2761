// Both platform modules export the random generator with the same type.
import type { Holds, Provides } from '../platform_parity';
import type { SecureRandomModule } from './secure_random_types';

export type Native = Holds<Provides<SecureRandomModule, typeof import('./secure_random.native')>>;
export type Web = Holds<Provides<SecureRandomModule, typeof import('./secure_random')>>;
