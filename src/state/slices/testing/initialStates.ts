// The slices' starting states written out, as the reducer tables and the store's own test expect them: a
// change to a reducer's initial state has to show up here too.

export const authInitial = {
  loading: false,
  hasError: false,
  error: null,
  user: null,
  hasRegistrationError: false,
  registrationError: null,
  phoneTokenData: null,
  phoneTokenSent: false,
  noReply: false,
};

export const profileInitial = { loading: false, hasError: false, error: null, user: null, buddyError: false };

export const motivationInitial = { loading: false, hasError: false, error: null, motivations: null };

export const dailyInitial = {
  dailyImages: { loading: false, hasError: false, error: '' },
  checkinTime: { hasError: false, loading: false, ctime: '' },
};
