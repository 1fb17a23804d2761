import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
};

let nextId = 1;
let entries: Entry[] = [];
const listeners = new Set<() => void>();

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

function open<T>(
  kind: Entry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      entries = entries.filter((e) => e.id !== id);
      publish();
      resolve(value as T | undefined);
    };
    entries = [...entries, { id, kind, render: render as Entry['render'], close }];
    publish();
  });
}

/**
 * Shows a dialog over the whole app; resolves with the value given to `close`,
 * or undefined when the dialog is dismissed. `render` returns the dialog
 * itself, usually a `WaveAlertDialog`.
 */
export function openDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open('dialog', render);
}

/**
 * Shows a bottom sheet over the whole app (white panel with a grab handle and
 * a backdrop; tapping the backdrop or the back button dismisses it with
 * undefined). `render` returns the sheet's content.
 */
export function openSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return open('sheet', render);
}

/** Closes every open dialog and sheet (each resolves with undefined). */
export function closeAllOverlays() {
  for (const e of [...entries]) e.close();
}

/** The close function of the dialog or sheet being drawn, if any. */
export const OverlayCloseContext = createContext<((value?: unknown) => void) | undefined>(
  undefined,
);

export function useOverlayClose(): ((value?: unknown) => void) | undefined {
  return useContext(OverlayCloseContext);
}

/** The one host of dialogs and sheets; mounted once under the Paper provider. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, readEntries, readEntries);
  return (
    <>
      {list.map((e) => (
        <OverlayCloseContext.Provider key={e.id} value={e.close}>
          {e.kind === 'dialog' ? <Portal>{e.render(e.close)}</Portal> : <_Sheet entry={e} />}
        </OverlayCloseContext.Provider>
      ))}
    </>
  );
}

function _Sheet({ entry }: { entry: Entry }) {
  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => entry.close()}
        style={styles.sheetWrapper}
        contentContainerStyle={styles.sheet}
        testID="bottom-sheet"
      >
        <View style={styles.handle} />
        {entry.render(entry.close)}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingBottom: 24,
    maxHeight: '92%',
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    overflow: 'hidden',
  },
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
