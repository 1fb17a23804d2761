/*
 * Offers the administrator one text button that removes the phones not linked to a couple. A press
 * opens a confirmation dialog, and only an explicit yes leads to the repository call for the
 * current group. The number that call returns is turned into a French sentence and shown as a
 * snack; a failure shows the connection message instead.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { usePlanner, usePlannerRepository } from '../../data/providers';
import { openDialog } from '../core/overlay';
import { showSnack } from '../core/snack';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { CONNECTION_FAILED } from '../onboarding/identity_rules';

/** What the administrator is told once the phones without a couple were removed. */
export function unboundRemovedMessage(count: number): string {
  if (count === 0) return 'Aucun téléphone sans couple dans le groupe.';
  return count === 1
    ? '1 téléphone sans couple retiré du groupe.'
    : `${count} téléphones sans couple retirés du groupe.`;
}

/**
 * For the administrator (remote mode): removes the phones that joined the group and never
 * said which couple they are. They come back only with the group's password.
 */
export function RemoveUnboundMembers() {
  const repository = usePlannerRepository();
  // The selector also has to work while no group is loaded, since the hook runs on each render;
  // the check in `remove` then stops the operation.
  const groupId = usePlanner((s) => (s.hasGroups ? s.currentGroup.id : ''));
  const remove = async () => {
    const yes = await openDialog<boolean>((close) => (
      <WaveAlertDialog
        title="Retirer les téléphones sans couple ?"
        testID="dialog-remove-unbound"
        content="Les téléphones qui ont rejoint le groupe sans choisir de couple n'y auront plus accès. Pour qu'ils ne reviennent pas, régénérez aussi le mot de passe du groupe."
        actions={cancelConfirmActions({
          cancelTestID: 'remove-unbound-cancel',
          onCancel: () => close(false),
          confirmLabel: 'Retirer',
          confirmTestID: 'remove-unbound-confirm',
          onConfirm: () => close(true),
          danger: true,
        })}
      />
    ));
    // Comparing with `true` makes a dialog closed without an answer count as a refusal, just like
    // the cancel button.
    if (yes !== true || groupId === '') return;
    try {
      // The count comes from the repository: 0 gives the "aucun" sentence, 1 the singular, and 3
      // gives "3 téléphones sans couple retirés du groupe."
      showSnack(unboundRemovedMessage(await repository.removeUnboundMembers(groupId)));
    } catch {
      showSnack(CONNECTION_FAILED);
    }
  };
  return (
    <Button
      mode="text"
      icon="delete-outline"
      onPress={() => void remove()}
      style={styles.button}
      testID="group-remove-unbound"
    >
      Retirer les téléphones sans couple
    </Button>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'center' } });
