// Starts the local backend: `npm run backend`. Settings: PORT (54321), MIREVO_BACKEND_HOST
// (127.0.0.1), DATABASE_URL, MIREVO_JWT_SECRET (else a generated secret kept in the data
// folder), MIREVO_BACKEND_DATA (backend/.data), MIREVO_JWT_EXPIRY (3600 s),
// MIREVO_ANON_SIGNUPS_PER_HOUR (anonymous sign-ups per address and hour, 30 as hosted; "off").
import { startBackend } from './lib/app';
import { settingsFromEnv } from './lib/config';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const backend = await startBackend(settings);
  console.log(
    `local backend listening on ${backend.url} (database ${new URL(settings.databaseUrl).pathname.slice(1)})`,
  );
  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`local backend failed to start: ${(e as Error).message}`);
  process.exit(1);
});
