// This build's stamp (a hash of the app's sources and texts, made at build time; a development or test run
// goes by its mode's name). Sent with every request to the programme server, which keeps it with every row
// the request writes, so a study can tell which version of the app a participant used.
declare const __APP_BUILD__: string;

export const APP_BUILD: string = __APP_BUILD__;
export const APP_BUILD_HEADER = 'X-Zozava-Build';
