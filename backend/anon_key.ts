// Prints the anonymous API key of the local backend: a JWT with role anon signed with the same
// secret the server uses (MIREVO_JWT_SECRET, or the one generated in the data folder). For build
// scripts; the key is made on demand and never written to the repository.
import { settingsFromEnv } from './lib/config';
import { makeAnonKey } from './lib/jwt';

process.stdout.write(makeAnonKey(settingsFromEnv().jwtSecret) + '\n');
