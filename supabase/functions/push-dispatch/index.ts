// push-dispatch: sends the queued push messages through FCM HTTP v1 and marks each one sent or
// failed. Run it on a schedule (every minute) with the service role key as bearer. Secrets:
// FCM_SERVICE_ACCOUNT (the Firebase service account JSON); SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY are provided by the platform.
import { createHandler, settingsFromEnv } from "./handler.ts";

Deno.serve(createHandler(() => settingsFromEnv(Deno.env)));
