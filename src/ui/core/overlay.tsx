import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  BackHandler,
  type HostInstance,
  type KeyboardEvent,
  Keyboard,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useSnackTopRoom } from './snack_place';
import { webBack } from './web_back';

type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  /** Shown over the page without taking its back presses (no history entry, no back handling). */
  passive: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
};

let nextId = 1;
let entries: Entry[] = [];
const listeners = new Set<() => void>();
let backSubscription: { remove(): void } | undefined;

const readEntries = () => entries;

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

function publish() {
  for (const l of listeners) l();
}

/** The top dialog or sheet that back and Escape close. */
const topClosable = (): Entry | undefined => entries.filter((e) => !e.passive).pop();

/** Android back closes the top dialog or sheet (Paper's own modal handler may do it first). */
function onHardwareBack(): boolean {
  const top = topClosable();
  if (top === undefined) return false;
  top.close();
  return true;
}

function watchBack() {
  const closable = topClosable() !== undefined;
  if (closable && backSubscription === undefined) {
    backSubscription = BackHandler.addEventListener('hardwareBackPress', onHardwareBack);
  } else if (!closable && backSubscription !== undefined) {
    backSubscription.remove();
    backSubscription = undefined;
  }
}

function open<T>(
  kind: Entry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  passive = false,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    // On the web, the browser's back button closes it instead of leaving the page.
    let releaseWebEntry: () => void = () => {};
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      entries = entries.filter((e) => e.id !== id);
      sheetTops.delete(id);
      releaseWebEntry();
      watchBack();
      publish();
      resolve(value as T | undefined);
    };
    entries = [...entries, { id, kind, passive, render: render as Entry['render'], close }];
    if (!passive) releaseWebEntry = webBack.pushOverlay(() => close());
    watchBack();
    publish();
  });
}

/**
 * Shows a dialog over the whole app; resolves with the value given to `close`,
 * or undefined when the dialog is dismissed (outside tap, back button, Escape).
 * `render` returns the dialog itself, usually a `WaveAlertDialog`.
 */
export function openDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open('dialog', render);
}

/**
 * Shows a passing overlay over the whole app (a celebration): it closes itself and
 * leaves back presses to the page under it, which may go while it shows.
 */
export function openPassiveOverlay(render: (close: () => void) => ReactNode): Promise<undefined> {
  return open<undefined>('dialog', render, true);
}

/**
 * Shows a bottom sheet over the whole app (white panel with a grab handle and
 * a backdrop; tapping the backdrop, the back button or Escape dismisses it with
 * undefined). `render` returns the sheet's content; its root should use
 * `sheetStyles.frame` so that a scrolling list inside stays within the sheet.
 */
export function openSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open('sheet', render);
}

/** Closes every open dialog and sheet (each resolves with undefined). */
export function closeAllOverlays() {
  for (const e of [...entries].reverse()) e.close();
}

/** How many dialogs and sheets are open; changes re-draw the snack host above them. */
export function useOverlayCount(): number {
  return useSyncExternalStore(subscribe, readCount, readCount);
}

const readCount = () => entries.length;

/** Window y of the top edge of each shown sheet, by entry id, once laid out. */
const sheetTops = new Map<number, number>();

/**
 * What a message must keep clear of: the top dialog, or the top sheet with the window y of
 * its top edge (once measured). Passing overlays (celebrations) do not count.
 */
export type TopOverlay = { kind: 'dialog' } | { kind: 'sheet'; top: number | undefined };

let topOverlay: TopOverlay | undefined;

function readTopOverlay(): TopOverlay | undefined {
  const top = entries.filter((e) => !e.passive).pop();
  const next: TopOverlay | undefined =
    top === undefined
      ? undefined
      : top.kind === 'dialog'
        ? { kind: 'dialog' }
        : { kind: 'sheet', top: sheetTops.get(top.id) };
  const same =
    next?.kind === topOverlay?.kind &&
    (next?.kind !== 'sheet' || topOverlay?.kind !== 'sheet' || next.top === topOverlay.top);
  if (!same) topOverlay = next;
  return topOverlay;
}

export function useTopOverlay(): TopOverlay | undefined {
  return useSyncExternalStore(subscribe, readTopOverlay, readTopOverlay);
}

/** The close function of the dialog or sheet being drawn, if any. */
const OverlayCloseContext = createContext<((value?: unknown) => void) | undefined>(undefined);

export function useOverlayClose(): ((value?: unknown) => void) | undefined {
  return useContext(OverlayCloseContext);
}

/** The height of the on-screen keyboard where the window does not shrink for it (Android). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const show = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** Escape closes the top dialog or sheet on the web. */
function useEscapeCloses(active: boolean) {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const top = topClosable();
      if (top === undefined) return;
      e.preventDefault();
      top.close();
    };
    // Caught on the way down: a focused text field stops its key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}

/** The one host of dialogs and sheets; mounted once under the Paper provider. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, readEntries, readEntries);
  useEscapeCloses(list.length > 0);
  return (
    <>
      {list.map((e) => (
        // Paper's portal draws its children at the host, outside this tree: the close
        // function's context goes inside it.
        <Portal key={e.id}>
          <OverlayCloseContext.Provider value={e.close}>
            {e.kind === 'dialog' ? e.render(e.close) : <SheetFrame entry={e} />}
          </OverlayCloseContext.Provider>
        </Portal>
      ))}
    </>
  );
}

/** Share of the window a sheet may take, above the keyboard. */
export const SHEET_MAX_SHARE = 0.92;

function SheetFrame({ entry }: { entry: Entry }) {
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const frame = useRef<HostInstance>(null);
  // A message shown over the sheet keeps room above it.
  const message = useSnackTopRoom();
  const maxHeight = Math.max(
    160,
    Math.min((height - keyboard) * SHEET_MAX_SHARE, height - keyboard - message),
  );
  // Where the sheet's top edge is, for a message to sit above it; the keyboard moves it.
  const measureTop = useCallback(
    () =>
      frame.current?.measureInWindow((_x, y) => {
        if (entries.every((e) => e.id !== entry.id) || sheetTops.get(entry.id) === y) return;
        sheetTops.set(entry.id, y);
        publish();
      }),
    [entry.id],
  );
  useEffect(() => measureTop(), [measureTop, keyboard, maxHeight]);
  return (
    <Modal
      visible
      onDismiss={() => entry.close()}
      style={[styles.sheetWrapper, keyboard > 0 ? { paddingBottom: keyboard } : null]}
      contentContainerStyle={[styles.sheet, { maxHeight }]}
      testID="bottom-sheet"
    >
      <View ref={frame} style={styles.frame} onLayout={measureTop}>
        <View style={styles.handle} />
        <View style={styles.body}>{entry.render(entry.close)}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  frame: { flexShrink: 1, minHeight: 0 },
  // The content shrinks to the sheet's height, so a list inside it scrolls.
  body: { flexShrink: 1, minHeight: 0 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D5D4DC',
    marginTop: 10,
    marginBottom: 6,
  },
});
