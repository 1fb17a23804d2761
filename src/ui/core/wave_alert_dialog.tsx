import {
  cloneElement,
  type ComponentProps,
  isValidElement,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { WaveBackground } from './wave_background';
import { appColors } from '../../theme/app_theme';
import { AppTypography } from '../../tokens/typography';
import { useActOnce } from './act_once';
import { useKeyboardHeight, useOverlayClose } from './overlay';

/** An action button of the dialog; `danger` draws it in red, `primary` as a filled button. */
type DialogAction = {
  label: string;
  /** May give a promise: further taps are ignored until it settles. */
  onPress: () => unknown;
  testID?: string;
  danger?: boolean;
  primary?: boolean;
  disabled?: boolean;
};

type WaveAlertDialogProps = {
  title: string;
  /** A text, or any element (it may shrink when space is short); `children` work too. */
  content?: ReactNode;
  children?: ReactNode;
  /** Shown aligned to the end; no row without actions. */
  actions?: (DialogAction | ReactNode)[];
  /** Shown by default; give false to hide it when not opened through `openDialog`. */
  visible?: boolean;
  /** Tapping outside or back; by default closes the dialog opened through `openDialog`. */
  onDismiss?: () => void;
  dismissable?: boolean;
  testID?: string;
};

/** The app's dialog frame: the wave picture, a title, the content and the actions. */
export function WaveAlertDialog({
  title,
  content: contentProp,
  children,
  actions,
  visible = true,
  onDismiss,
  dismissable = true,
  testID,
}: WaveAlertDialogProps) {
  const close = useOverlayClose();
  const content = contentProp ?? children;
  const dismiss = onDismiss ?? (() => close?.());
  const hasActions = actions !== undefined && actions.length > 0;
  // Above the keyboard: centred in the space left, its content scrolling when short of room.
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  const room = { marginBottom: keyboard, maxHeight: Math.max(200, height - keyboard - 48) };
  return (
    <Dialog
      visible={visible}
      onDismiss={dismiss}
      dismissable={dismissable}
      style={[styles.dialog, room]}
      testID={testID}
    >
      <WaveBackground fill={false} style={styles.wave}>
        <View style={styles.body}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {content !== undefined && content !== null ? (
            <ScrollView style={styles.contentScroll} contentContainerStyle={styles.contentInner}>
              {typeof content === 'string' ? (
                <Text style={styles.content}>{content}</Text>
              ) : (
                content
              )}
            </ScrollView>
          ) : null}
          {hasActions ? (
            <View style={styles.actions} testID={testID ? `${testID}-actions` : 'dialog-actions'}>
              {actions.map((a, i) => _actionButton(a, i))}
            </View>
          ) : null}
        </View>
      </WaveBackground>
    </Dialog>
  );
}

function isAction(a: unknown): a is DialogAction {
  return (
    typeof a === 'object' && a !== null && !isValidElement(a) && 'label' in a && 'onPress' in a
  );
}

function _actionButton(a: DialogAction | ReactNode, i: number): ReactNode {
  if (!isAction(a)) {
    if (!isValidElement(a)) return a;
    return <OnceAction key={a.key ?? i} element={a} />;
  }
  return (
    <DialogButton
      key={a.testID ?? a.label}
      mode={a.primary ? 'contained' : 'text'}
      onPress={a.onPress}
      disabled={a.disabled}
      testID={a.testID}
      textColor={a.primary ? undefined : a.danger ? appColors.danger : appColors.primary}
      buttonColor={a.primary ? (a.danger ? appColors.danger : appColors.primary) : undefined}
      style={styles.action}
      labelStyle={styles.actionLabel}
    >
      {a.label}
    </DialogButton>
  );
}

/** A dialog's action button: a tap while the action's promise is pending is ignored. */
export function DialogButton({
  onPress,
  style,
  contentStyle,
  ...props
}: ComponentProps<typeof Button>) {
  const once = useActOnce();
  return (
    <Button
      {...props}
      style={[styles.target, style]}
      contentStyle={[styles.targetContent, contentStyle]}
      onPress={once(onPress)}
    />
  );
}

type Pressing = {
  onPress?: (...args: unknown[]) => unknown;
  style?: unknown;
  contentStyle?: unknown;
};

/** An action given as an element: guarded the same way; a Paper button gets the 48 target. */
function OnceAction({ element }: { element: ReactElement }) {
  const once = useActOnce();
  const props = element.props as Pressing;
  if (typeof props.onPress !== 'function') return element;
  const extra: Pressing = { onPress: once(props.onPress) };
  if (element.type === Button) {
    extra.style = [styles.target, props.style];
    extra.contentStyle = [styles.targetContent, props.contentStyle];
  }
  return cloneElement(element, extra);
}

const text = AppTypography.textTheme;

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: 'transparent',
    elevation: 0,
    boxShadow: 'none',
    borderRadius: 28,
    maxWidth: 520,
    width: '90%',
    alignSelf: 'center',
    marginHorizontal: 0,
  },
  // Paper gives its first child a top margin; the wave starts at the very top.
  wave: { borderRadius: 28, flexShrink: 1, marginTop: 0 },
  body: { paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 16 },
  title: { ...text.titleLarge, fontWeight: '700' },
  contentScroll: { marginTop: 12, flexShrink: 1 },
  contentInner: { flexGrow: 0 },
  content: { ...text.bodyMedium, color: appColors.muted },
  action: { borderRadius: 14 },
  // Paper's text buttons are 40 high: the touch target is 48. The pressable part is the
  // content, so the content is 48 high too.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  targetContent: { minHeight: 48, minWidth: 48 },
  actionLabel: { fontFamily: text.labelLarge.fontFamily, fontWeight: '600' },
  actions: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 8,
    rowGap: 4,
  },
});

/** The usual pair of text buttons: "Annuler", then the confirming one (red when `danger`). */
export function cancelConfirmActions(p: {
  cancelTestID: string;
  onCancel: () => void;
  confirmLabel: string;
  confirmTestID: string;
  onConfirm: () => void;
  danger?: boolean;
}): ReactNode[] {
  return [
    <DialogButton key={p.cancelTestID} onPress={p.onCancel} testID={p.cancelTestID}>
      Annuler
    </DialogButton>,
    <DialogButton
      key={p.confirmTestID}
      onPress={p.onConfirm}
      testID={p.confirmTestID}
      textColor={p.danger ? appColors.danger : undefined}
    >
      {p.confirmLabel}
    </DialogButton>,
  ];
}
