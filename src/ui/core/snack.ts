type SnackOptions = {
  actionLabel?: string;
  onAction?: () => void;
  /** 4000 ms when not given. */
  durationMs?: number;
  /**
   * Not dismissed on its own while it has an action: it stays until tapped or replaced,
   * or until the screen it was shown on is left.
   */
  persistent?: boolean;
};

export type SnackMessage = SnackOptions & { id: number; text: string; durationMs: number };

type SnackHostHandle = {
  show(message: SnackMessage): void;
  /** Ends a persistent message: the screen it was shown on is left. */
  leaveScreen(): void;
};

const DEFAULT_SNACK_MS = 4000;

/** Reaches the root snack host when it is mounted (`current` is null otherwise). */
export const rootMessengerKey: { current: SnackHostHandle | null } = { current: null };

let nextId = 1;

/**
 * Shows a short message at the bottom of the screen, whatever screen is shown.
 * A newer message replaces the one on screen. Nothing happens without a host.
 */
export function showSnack(text: string, options: SnackOptions = {}): void {
  rootMessengerKey.current?.show({
    ...options,
    id: nextId++,
    text,
    durationMs: options.durationMs ?? DEFAULT_SNACK_MS,
  });
}

/** A message given before the host was mounted, for the host to show once it is. */
let waiting: SnackMessage | undefined;

/** As `showSnack`, but kept until the host is mounted when it is not yet (a launch message). */
export function showSnackOnceHosted(text: string): void {
  const message = { id: nextId++, text, durationMs: DEFAULT_SNACK_MS };
  if (rootMessengerKey.current !== null) rootMessengerKey.current.show(message);
  else waiting = message;
}

/** Shows the message kept for the host, if any; called once the host is mounted. */
export function flushWaitingSnack(): void {
  const message = waiting;
  if (message === undefined || rootMessengerKey.current === null) return;
  waiting = undefined;
  rootMessengerKey.current.show(message);
}

/** The shown screen changed without a page change (another tab): a persistent message ends. */
export function leaveScreenMessages(): void {
  rootMessengerKey.current?.leaveScreen();
}
