import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import type { FounderCouple } from '../../data/planner_repository';
import { TEXT_LIMITS } from '../../data/text_limits';
import { appStyles } from '../../theme/app_theme';
import { openDialog } from '../core/overlay';
import { WaveAlertDialog, cancelConfirmActions } from '../core/wave_alert_dialog';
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
