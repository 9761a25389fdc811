import { useState } from 'react';
import type { ScreenProps } from '../../navigation/screenProps';
import { finishActivity } from '../../state/flows/completion';
import { RolePlayScreen } from './RolePlayForm';

export const TYPEFORM_TITLE = 'Role Play #2: At the Club';

/** The second role play; its "Next" finishes week 5, whatever the state of the form. */
export default function Typeform({ navigation }: ScreenProps) {
  const { dispatch } = navigation;
  // One finish at a time; after a failed one "Next" can be pressed again.
  const [finishing, setFinishing] = useState(false);
  const next = () => {
    if (finishing) return;
    setFinishing(true);
    void dispatch(finishActivity('typeform')).finally(() => setFinishing(false));
  };
  return <RolePlayScreen form="typeform" title={TYPEFORM_TITLE} dispatch={dispatch} onNext={next} nextBusy={finishing} />;
}
