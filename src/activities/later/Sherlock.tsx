import type { ScreenProps } from '../../navigation/screenProps';
import { RolePlayScreen, useLoadingOverlay } from './RolePlayForm';

export const SHERLOCK_TITLE = 'Role Play #1: Stressed before an Exam';

/** The first role play of week 5; "Next" leads to the second, whatever the state of the form. */
export default function Sherlock({ navigation }: ScreenProps) {
  const overlay = useLoadingOverlay();
  return (
    <RolePlayScreen
      form="sherlock"
      title={SHERLOCK_TITLE}
      dispatch={navigation.dispatch}
      overlay={overlay}
      onNext={() => navigation.navigate('Typeform')}
    />
  );
}
