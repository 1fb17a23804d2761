/*
 * Starts the app. At module load the launch screen is held and one start-up promise begins; it
 * prepares time zones and push, then picks a repository. Root waits for that promise and renders
 * nothing until it settles with a result. Since the promise lives outside the component, mounting
 * Root again reuses the same repository.
 */
import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';

import { MirevoApp } from './src/app';
import { nativeSplash } from './src/ui/brand/native_splash';
import { buildSettings, startRepository, testSwitches } from './src/config';
import {
  UnavailablePlannerRepository,
  type PlannerRepository,
} from './src/data/planner_repository';
import { loadTimeZones } from './src/data/services/notification_service';
import {
  firebaseMessagingBackgroundHandler,
  registerBackgroundHandler,
  startPushMessaging,
} from './src/data/services/push_service';

type Started = { repository: PlannerRepository | undefined; skipSplash: boolean };

/** The start-up sequence, in order; nothing here is shown to the user. */
async function startUp(): Promise<Started> {
  await loadTimeZones().catch(() => {});
  // A failed start counts as false, so the background handler is registered only after push has
  // started.
  const pushStarted = await startPushMessaging().catch(() => false);
  if (pushStarted) {
    try {
      registerBackgroundHandler(firebaseMessagingBackgroundHandler);
    } catch {
      // The app runs without a background handler.
    }
  }
  const switches = testSwitches();
  if (switches.repository !== undefined) {
    // Test builds only (testSwitches is empty otherwise); see metro.config.js.
    const { testRepository } = await import('./src/test_repositories');
    return {
      repository: testRepository(switches.repository),
      skipSplash: switches.skipSplash === true,
    };
  }
  const repository = await startRepository(buildSettings(), {
    // The imports sit inside the callback, so the backend client and its storage load only if
    // startRepository asks for a backend.
    backend: async (url, anonKey) => {
      const [{ createBackendClient }, { SupabasePlannerRepository }, { openPreferenceStore }] =
        await Promise.all([
          import('./src/data/supabase/client'),
          import('./src/data/supabase/supabase_planner_repository'),
          import('./src/data/local/preferences'),
        ]);
      const client = createBackendClient({
        url,
        anonKey,
        preferences: await openPreferenceStore(),
      });
      return new SupabasePlannerRepository(client);
    },
    unavailable: () => new UnavailablePlannerRepository(),
  });
  return { repository, skipSplash: switches.skipSplash === true };
}

// The phone's launch screen stays until the first screen has been laid out.
nativeSplash.keep();
const started = startUp();

function Root() {
  const [ready, setReady] = useState<Started | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount, so a start-up that finishes later sets no state.
    let live = true;
    void started.then((s) => live && setReady(s));
    return () => {
      live = false;
    };
  }, []);
  // Tests the result object, not its repository: a start-up that ends with an undefined repository
  // still renders the app.
  return ready
    ? createElement(MirevoApp, { repository: ready.repository, skipSplash: ready.skipSplash })
    : null;
}

registerRootComponent(Root);
