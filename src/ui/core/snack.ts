type SnackOptions = {
  actionLabel?: string;
  onAction?: () => void;
  /** 4000 ms when not given. */
  durationMs?: number;
  /** Not dismissed on its own while it has an action: it stays until tapped or replaced. */
  persistent?: boolean;
};

export type SnackMessage = SnackOptions & { id: number; text: string; durationMs: number };

type SnackHostHandle = {
  show(message: SnackMessage): void;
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
