// The catalogue's small shared pieces on their own (its card colours and its constants), so that a screen
// that needs only these does not bring the whole catalogue (lesson texts, outlet rows) into its load. The
// catalogue holds these same objects.
import userImageDefault from '../assets/generated/profile/userImageDefault.svg';

export const CARD_COLORS = { weekHeaderColor: '#e880b7', cardBackColor: '#feec10' } as const;

/** `userImageDefault`: the address of the default profile picture (an SVG drawing). */
export const CONSTANTS: { userImageDefault: string } = { userImageDefault };
