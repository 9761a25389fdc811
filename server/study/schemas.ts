// What each console page takes: its query, path and form fields as TypeBox schemas. A name outside the
// ones listed (a filter, a sort, a message) is refused with the page and a 400, before any route sees it.
// Only the fields named here reach a route (the server keeps no others).
import { Type, type Static } from 'typebox';
import { AUDIT_ACTIONS } from './audit.ts';
import { PARTICIPANT_FILTERS } from './metrics.ts';
import { PARTICIPANT_SORTS } from './repository.ts';

const PageNumber = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
/** A participant's id, where the list's next (or previous) page starts. */
const RowId = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
const FormToken = Type.Optional(Type.String({ maxLength: 200 }));

/** Every console page answers with HTML. */
export const Page = Type.String({ description: 'an HTML page' });
export const pageReplies = { 200: Page, 400: Page, 404: Page };

export const ParticipantsQuery = Type.Object({
  filter: Type.Optional(Type.Enum(PARTICIPANT_FILTERS)),
  /** N of "No check-in for N days": 1 to 14. */
  days: Type.Optional(Type.String({ pattern: '^(?:[1-9]|1[0-4])$' })),
  sort: Type.Optional(Type.Enum(PARTICIPANT_SORTS)),
  dir: Type.Optional(Type.Enum(['asc', 'desc'] as const)),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  page: Type.Optional(PageNumber),
  after: Type.Optional(RowId),
  before: Type.Optional(RowId),
});
export type ParticipantsQuery = Static<typeof ParticipantsQuery>;

export const PARTICIPANT_ACTIONS = ['revoke', 'disable', 'enable', 'note', 'allow-sign-in'] as const;
export type ParticipantAction = (typeof PARTICIPANT_ACTIONS)[number];

export const ParticipantParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
export const ParticipantQuery = Type.Object({ done: Type.Optional(Type.Enum(PARTICIPANT_ACTIONS)) });
export const ActionForm = Type.Object({ csrf: FormToken });
export const NoteForm = Type.Object({ csrf: FormToken, note: Type.String({ maxLength: 20_000 }) });
/** "Allow one sign-in": the window's hours, as typed (checked by the route, which says what it takes). */
export const AllowSignInForm = Type.Object({ csrf: FormToken, hours: Type.String({ maxLength: 20 }) });
/** Erasing: the participant's study code, typed out. */
export const EraseForm = Type.Object({ csrf: FormToken, confirm: Type.Optional(Type.String({ maxLength: 200 })) });
/** The export: `linkage` "no" leaves out the linkage file and the pictures. */
export const ExportForm = Type.Object({ csrf: FormToken, linkage: Type.Optional(Type.Enum(['yes', 'no'] as const)) });

export const EnrolForm = Type.Object({ csrf: FormToken, phones: Type.String({ maxLength: 90_000 }), step: Type.Optional(Type.Enum(['check', 'enrol'] as const)) });

export const AuditQuery = Type.Object({
  participant: Type.Optional(Type.String({ maxLength: 40 })),
  staff: Type.Optional(Type.String({ maxLength: 254 })),
  // Empty: any action.
  action: Type.Optional(Type.Union([Type.Enum(Object.keys(AUDIT_ACTIONS) as (keyof typeof AUDIT_ACTIONS)[]), Type.Literal('')])),
  page: Type.Optional(PageNumber),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const SignInQuery = Type.Object({ next: Type.Optional(Type.String({ maxLength: 2000 })) });
export const SignInForm = Type.Object({
  form: FormToken,
  email: Type.Optional(Type.String({ maxLength: 1000 })),
  password: Type.Optional(Type.String({ maxLength: 4000 })),
  next: Type.Optional(Type.String({ maxLength: 2000 })),
});
export const SetUpQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
export const SetUpForm = Type.Object({
  form: FormToken,
  token: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 4000 })),
  again: Type.Optional(Type.String({ maxLength: 4000 })),
});
export const SignOutForm = ActionForm;
