// The header names the app and the server agree on. Fetch and Node read header names without regard to
// case; these are the spellings sent.

/** Carries the session token: "Bearer " and the token. */
export const AUTHORIZATION = 'Authorization';
export const BEARER_PREFIX = 'Bearer ';
export const CONTENT_TYPE = 'Content-Type';
/** The sign-in request writes its content type with this letter case. */
export const SIGN_IN_CONTENT_TYPE = 'Content-type';
export const CACHE_CONTROL = 'Cache-Control';
/** Seconds until a refused sign-in may be tried again. */
export const RETRY_AFTER = 'Retry-After';
export const WWW_AUTHENTICATE = 'WWW-Authenticate';
/** The app build that sent a request: its build's stamp (12 hexadecimal digits; a development or test run's
 * mode name). The server keeps it with every row the request writes. */
export const APP_BUILD = 'X-Zozava-Build';

export const JSON_TYPE = 'application/json';
export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_TYPE = 'multipart/form-data';
