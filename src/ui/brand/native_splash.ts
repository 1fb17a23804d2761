import { requireOptionalNativeModule } from 'expo';

/** The phone's launch screen module (expo-splash-screen's native side); absent on the web and in tests. */
type LaunchScreenModule = { preventAutoHideAsync(): Promise<boolean>; hide(): void };

/** The launch screen is hidden after this long whatever happens, so a failed start is seen. */
const LAUNCH_SCREEN_LIMIT_MS = 10_000;

/**
 * The launch screen the phone shows while the app starts: kept from the very start until the
 * first screen has been laid out, so that no empty frame shows in between. Without the native
 * module (web, tests, a build without it) both calls do nothing.
 */
export function createNativeSplash(
  module: LaunchScreenModule | null,
  limitMs = LAUNCH_SCREEN_LIMIT_MS,
) {
  let kept = false;
  let hidden = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    if (timer !== undefined) clearTimeout(timer);
    try {
      module?.hide();
    } catch {
      // Already gone.
    }
  };
  return {
    /** Called once, before anything is drawn. */
    keep() {
      if (module === null || kept || hidden) return;
      kept = true;
      module.preventAutoHideAsync().catch(() => {});
      timer = setTimeout(hide, limitMs);
    },
    /** The first screen has been laid out. */
    hide,
  };
}

export const nativeSplash = createNativeSplash(
  requireOptionalNativeModule<LaunchScreenModule>('ExpoSplashScreen'),
);
