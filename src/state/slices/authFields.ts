// The sign-in slice's shape, its starting value and its selectors, apart from its reducer: they need no
// store library, so the sign-in screen's first frame can be drawn from them before the store is made.

export interface AuthState {
  loading: boolean;
  hasError: boolean;
  /** A sign-in failure's message text; a failed logout keeps the failure itself. */
  error: unknown;
  /** The session token once signed in. */
  user: string | null;
  hasRegistrationError: boolean;
  registrationError: string | null;
  phoneTokenData: unknown;
  phoneTokenSent: boolean;
  /** The last sign-in failed without any reply from the server (no connection), rather than being refused. */
  noReply: boolean;
}

export const initialAuthState: AuthState = {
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

type WithAuth = { authState: AuthState };

/** The last sign-in attempt failed (cleared by the next attempt). */
export const selectSignInError = (state: WithAuth): boolean => state.authState.hasError;
/** The last sign-in attempt got no reply at all: there was no connection to the server. */
export const selectSignInNoReply = (state: WithAuth): boolean => state.authState.noReply;
