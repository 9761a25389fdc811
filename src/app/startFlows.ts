// The flows a start runs once the first screen is on the page: the kept settings (put in force before any
// flow is handed out), the served ones and the database, whether the participant is signed in, this
// start's phone token, what waits to be sent, and the watch for a session the server no longer takes; the
// store they run on and the host of the alerts they raise.
// They come in a chunk of their own, fetched after the first paint, so that the sign-in screen's first
// load carries none of the server's code, none of the store's library and none of the wire schemas.
export { resendWaiting } from '../state/flows/dashboard';
export { capturePhoneToken } from '../state/flows/phoneToken';
export { requestCraving } from '../state/flows/cravings';
export { initApp, login, watchSessionRefusals } from '../state/flows/session';
export { startInBackground } from '../state/flows/startInBackground';
export { prepareStart } from '../state/flows/startUp';
export { createAppStore } from '../state/store';
export { default as AlertHost } from './AlertHost';
