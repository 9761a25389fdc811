// The colours of a text field's label and placeholder, shared by the sign-in screen and the week-one entries
// (kept apart from the other colours so that the sign-in screen's first load carries only these).
export const LABEL_GREY = '#757575';
export const LABEL_RED = '#d32f2f';
