import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import type { FounderCouple } from '../../data/planner_repository';
import { TEXT_LIMITS } from '../../data/text_limits';
import { appStyles } from '../../theme/app_theme';
import { openDialog } from '../core/overlay';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
import { promptCreate } from '../group/group_prompts';
import { promptNewCode } from './couple_picker';

/**
 * The creator's couple of a new group, asked as a joiner creates its own: its name
 * (« Votre couple »), then the code that protects it. Undefined when either is given up.
 */
export async function promptFounderCouple(): Promise<FounderCouple | undefined> {
  const typed = await promptNewCouple();
  const name = typed?.trim() ?? '';
  if (name === '') return undefined;
  const pin = await promptNewCode(name);
  return pin === undefined ? undefined : { name, pin };
}

/**
 * A new group's name (`typed` to start from), then on the backend its creator's couple
 * (`founder` when already given). Undefined when either is given up, or when `wanted()`
 * turns false on the way (the screen asking has gone).
 */
export async function promptNewGroup(
  typed: string,
  founder: FounderCouple | undefined,
  remote: boolean,
  wanted: () => boolean,
): Promise<{ name: string; couple: FounderCouple | undefined } | undefined> {
  const name = await promptCreate(typed);
  if (name === undefined || name.trim().length === 0 || !wanted()) return undefined;
  if (!remote) return { name, couple: undefined };
  // On the backend the creator's couple is created with the group, named and protected.
  const couple = founder ?? (await promptFounderCouple());
  return couple === undefined || !wanted() ? undefined : { name, couple };
}

/** "Votre couple": the name as typed, or undefined. */
export function promptNewCouple(): Promise<string | undefined> {
  return openDialog<string>((close) => <NewCoupleDialog close={close} />);
}

function NewCoupleDialog({ close }: { close: (value?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <WaveAlertDialog
      title="Votre couple"
      testID="dialog-new-couple"
      content={
        <TextInput
          {...appStyles.textField}
          placeholder="ex. Léa & Hugo"
          value={name}
          onChangeText={setName}
          maxLength={TEXT_LIMITS.coupleName}
          autoCapitalize="words"
          autoFocus
          onSubmitEditing={() => close(name)}
          testID="new-couple-name"
          accessibilityLabel="Nom du couple"
        />
      }
      actions={cancelConfirmActions({
        cancelTestID: 'new-couple-cancel',
        onCancel: () => close(),
        confirmLabel: 'Créer',
        confirmTestID: 'new-couple-create',
        onConfirm: () => close(name),
      })}
    />
  );
}
