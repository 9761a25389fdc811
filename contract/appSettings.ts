// The installation's settings the app reads from the serving server at every start.
import * as Type from 'typebox/type';
import type { Static } from 'typebox';

export const APP_SETTINGS_PATH = '/app-settings.json';

// Each field's form; the app takes the fields of the right form and leaves the others out, by name.
// "" is an unset value; the app then has its own (the serving origin, no tiles).

/** The server's base URL ending with "/", or "" for the origin the app was served from. */
export const ApiUrl = Type.String({ maxLength: 2000 });
/** Appended to the phone number to form the sign-in password. */
export const LoginSecret = Type.String({ pattern: '^_[a-z0-9]{8}$' });
export const GcmSenderId = Type.String({ pattern: '^\\d{12}$' });
export const RegistrationEmail = Type.String({ pattern: '^[^\\s@]+@[^\\s@]+$' });
export const VapidPublicKey = Type.String({ pattern: '^[A-Za-z0-9_-]+=*$' });
/** A video's or a form's address: on the web, or relative to the serving origin. */
export const WebAddress = Type.String({ minLength: 1, maxLength: 2000 });
/** A tile address template (see `isTileTemplate`), or "" for none. */
export const TileUrl = Type.String({ maxLength: 2000 });
/** The tiles' credit line, shown as text (see `isAttribution`). */
export const Attribution = Type.String({ maxLength: 300 });

export const VideoSources = Type.Object({
  afterQuiz: WebAddress,
  celebs: WebAddress,
  stopSmoking: WebAddress,
  lastWeek: WebAddress,
});
export type VideoSources = Static<typeof VideoSources>;

export const FormAddresses = Type.Object({ sherlock: WebAddress, typeform: WebAddress });
export type FormAddresses = Static<typeof FormAddresses>;

export const MapTiles = Type.Object({ tileUrl: TileUrl, attribution: Attribution });
export type MapTiles = Static<typeof MapTiles>;

export const AppSettings = Type.Object({
  apiUrl: ApiUrl,
  loginSecret: LoginSecret,
  gcmSenderId: GcmSenderId,
  registrationEmail: RegistrationEmail,
  vapidPublicKey: VapidPublicKey,
  videos: VideoSources,
  forms: FormAddresses,
  map: MapTiles,
  /** The craving-help study option: the craving screen and its doors. */
  cravingHelp: Type.Boolean(),
});
export type AppSettings = Static<typeof AppSettings>;

export const VIDEO_NAMES = ['afterQuiz', 'celebs', 'stopSmoking', 'lastWeek'] as const satisfies readonly (keyof VideoSources)[];
export const FORM_NAMES = ['sherlock', 'typeform'] as const satisfies readonly (keyof FormAddresses)[];
