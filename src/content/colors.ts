// The catalogue's two card colours, on their own so that the screens' shared colours do not bring the
// whole catalogue (lesson texts, outlet rows) into every screen's load.
export const CARD_COLORS = { weekHeaderColor: '#e880b7', cardBackColor: '#feec10' } as const;
