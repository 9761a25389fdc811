import type { ReactNode } from 'react';
import { ActivityCard, ActivityCardBackground } from './ActivityCard';
import { ActivityHeader, type ActivityHeaderProps } from './ActivityHeader';

export { ActivityHeader, type ActivityHeaderProps } from './ActivityHeader';
export { ActivityButton, type ActivityButtonProps } from './ActivityButton';
export {
  useSaveOnce,
  useSavingScreen,
  SAVE_ERROR_MESSAGE,
  SAVE_ERROR_TITLE,
  type SaveOnce,
  type SavingScreen,
} from './savingScreen';
export { cardListContentStyle, cardRowStyle } from './ActivityCard';

export type ActivityFrameProps =
  | (ActivityHeaderProps & {
      form?: 'card';
      /** Share of the window height the card takes (the icon chooser's card is taller). */
      cardHeight?: number;
      children?: ReactNode;
    })
  | {
      /** The screen's list rows form the card (styled with `cardRowStyle`) and carry the header. */
      form: 'rows';
      children: ReactNode;
    }
  | {
      /** The white card without a header of its own: a list on the card whose first row is the header. */
      form: 'list';
      cardHeight?: number;
      children: ReactNode;
    };

/** The common frame of the activity screens: the white card on the card colour, the header first. */
export function ActivityFrame(props: ActivityFrameProps) {
  if (props.form === 'rows') return <ActivityCardBackground>{props.children}</ActivityCardBackground>;
  if (props.form === 'list') return <ActivityCard heightFraction={props.cardHeight}>{props.children}</ActivityCard>;
  const { week, title, subtitle, cardHeight, children } = props;
  return (
    <ActivityCard heightFraction={cardHeight}>
      <ActivityHeader week={week} title={title} subtitle={subtitle} />
      {children}
    </ActivityCard>
  );
}
