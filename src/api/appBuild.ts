// This build's stamp (a hash of the app's sources and texts, made at build time; a development or test run
// goes by its mode's name). Sent with every request to the programme server, which keeps it with every row
// the request writes, so a study can tell which version of the app a participant used.
import { APP_BUILD as APP_BUILD_HEADER } from '../../contract/headers';

declare const __APP_BUILD__: string;

export { APP_BUILD_HEADER };

export const APP_BUILD: string = __APP_BUILD__;
