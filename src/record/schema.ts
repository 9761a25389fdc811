// The participant's local record: one `UserModel` with its sub-records embedded as lists.

export interface UserModel {
  firstName: string;
  lastName: string;
  age: string;
  /** The profile picture as base64 text of the image file. */
  userImage: string;
  phoneToken: string;
  userId: string;
  /** The last finished programme week, 0 to 6; the dashboard shows the week after it. */
  currentWeek: number;
  buddyName: string;
  buddyPhone: string;
  userMotivations: UserMotivation[];
  /** The current week's three activity slots, in order; always three once the record exists. */
  activities: ActivitySchema[];
  smokedRecord: SmokeDay[];
  smokingImages: SmokingImage[];
  didSmokeImage: string;
  didSmokeImageIndex: number;
  didNotSmokeImageIndex: number;
  didNotSmokeImage: string;
  didSmoke: boolean;
  didNotSmoke: boolean;
  /** The chosen reminder hour as shown, for example "8 PM". */
  dailyCheckInTime: string;
  hookSlideFinished: boolean;
  nicotinePatchFinished: boolean;
  finishedDayOne: boolean;
  finishedDayTwo: boolean;
  finishedDayThree: boolean;
  quizAnswers: Answer[];
  stashLocations: Stash[];
  selectedStashLocations: Stash[];
  checkedSymptoms: Symptom[];
  proconAnswers: ProCon[];
}

export interface UserMotivation {
  /** The motivator's id in the option list. */
  id: number;
  /** Its text, or the participant's own text for a custom one. */
  description: string;
}

export interface ActivitySchema {
  started: boolean;
  finished: boolean;
}

export interface SmokingImage {
  /** A base64 picture. */
  source: string;
}

export interface Answer {
  ansId: number;
  /** The quiz's reply text for the chosen side. */
  answer: string;
}

export interface Stash {
  id: number;
  value: string;
}

export interface ProCon {
  ansId: number;
  /** True for a pro. */
  answer: boolean;
}

export interface Symptom {
  id: number;
  value: string;
}

export interface SmokeDay {
  date: Date;
  smoked: boolean;
}

/** The record types, each kept in an object store of its own name. */
export interface RecordTypes {
  UserModel: UserModel;
  UserMotivation: UserMotivation;
  ActivitySchema: ActivitySchema;
  SmokingImage: SmokingImage;
  Answer: Answer;
  Stash: Stash;
  ProCon: ProCon;
  Symptom: Symptom;
  SmokeDay: SmokeDay;
}

export type RecordTypeName = keyof RecordTypes;

/** The record types in the order the database declares them. */
export const RECORD_TYPE_NAMES = [
  'UserModel',
  'UserMotivation',
  'ActivitySchema',
  'SmokingImage',
  'Answer',
  'Stash',
  'ProCon',
  'Symptom',
  'SmokeDay',
] as const satisfies readonly RecordTypeName[];

/** A field's kind; a list may hold a fixed number of entries (`length`). */
export type FieldKind = 'text' | 'integer' | 'yes/no' | 'date' | { list: RecordTypeName; length?: number };

// Ties each entry of the field table to the field's TypeScript type, so the two cannot drift apart.
type ListEntryName<E> = {
  [N in RecordTypeName]: [RecordTypes[N]] extends [E] ? ([E] extends [RecordTypes[N]] ? N : never) : never;
}[RecordTypeName];
type KindOf<T> = [T] extends [string]
  ? 'text'
  : [T] extends [number]
    ? 'integer'
    : [T] extends [boolean]
      ? 'yes/no'
      : [T] extends [Date]
        ? 'date'
        : T extends (infer E)[]
          ? { readonly list: ListEntryName<E>; readonly length?: number }
          : never;
type FieldTable = { readonly [N in RecordTypeName]: { readonly [F in keyof RecordTypes[N]]-?: KindOf<RecordTypes[N][F]> } };

/** Every field of every record type with the kind of value it holds; the validator walks this table. */
export const RECORD_FIELDS = {
  UserModel: {
    firstName: 'text',
    lastName: 'text',
    age: 'text',
    userImage: 'text',
    phoneToken: 'text',
    userId: 'text',
    currentWeek: 'integer',
    buddyName: 'text',
    buddyPhone: 'text',
    userMotivations: { list: 'UserMotivation' },
    // The week's three activities, in order: a change that drops or adds a slot is refused.
    activities: { list: 'ActivitySchema', length: 3 },
    smokedRecord: { list: 'SmokeDay' },
    smokingImages: { list: 'SmokingImage' },
    didSmokeImage: 'text',
    didSmokeImageIndex: 'integer',
    didNotSmokeImageIndex: 'integer',
    didNotSmokeImage: 'text',
    didSmoke: 'yes/no',
    didNotSmoke: 'yes/no',
    dailyCheckInTime: 'text',
    hookSlideFinished: 'yes/no',
    nicotinePatchFinished: 'yes/no',
    finishedDayOne: 'yes/no',
    finishedDayTwo: 'yes/no',
    finishedDayThree: 'yes/no',
    quizAnswers: { list: 'Answer' },
    stashLocations: { list: 'Stash' },
    selectedStashLocations: { list: 'Stash' },
    checkedSymptoms: { list: 'Symptom' },
    proconAnswers: { list: 'ProCon' },
  },
  UserMotivation: { id: 'integer', description: 'text' },
  ActivitySchema: { started: 'yes/no', finished: 'yes/no' },
  SmokingImage: { source: 'text' },
  Answer: { ansId: 'integer', answer: 'text' },
  Stash: { id: 'integer', value: 'text' },
  ProCon: { ansId: 'integer', answer: 'yes/no' },
  Symptom: { id: 'integer', value: 'text' },
  SmokeDay: { date: 'date', smoked: 'yes/no' },
} as const satisfies FieldTable;

/** The three activity slots of a week nobody has begun. */
export function newActivities(): ActivitySchema[] {
  return [0, 1, 2].map(() => ({ started: false, finished: false }));
}

/** A record with every field at its default; `pictures` become its `smokingImages`, in order. */
export function newUserModel(pictures: readonly string[]): UserModel {
  return {
    firstName: 'Test name',
    lastName: 'Test lastname',
    age: 'Test age',
    userImage: '',
    phoneToken: '',
    userId: '',
    currentWeek: 0,
    buddyName: '',
    buddyPhone: '',
    userMotivations: [],
    activities: newActivities(),
    smokedRecord: [],
    smokingImages: pictures.map((source) => ({ source })),
    didSmokeImage: '',
    didSmokeImageIndex: 0,
    didNotSmokeImageIndex: 0,
    didNotSmokeImage: '',
    didSmoke: false,
    didNotSmoke: false,
    dailyCheckInTime: '',
    hookSlideFinished: false,
    nicotinePatchFinished: false,
    finishedDayOne: false,
    finishedDayTwo: false,
    finishedDayThree: false,
    quizAnswers: [],
    stashLocations: [],
    selectedStashLocations: [],
    checkedSymptoms: [],
    proconAnswers: [],
  };
}

/** A user record that does not fit the schema: `field` is the path of the first offending value. */
export class RecordValidationError extends Error {
  override readonly name = 'RecordValidationError';

  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

function describe(kind: FieldKind): string {
  return typeof kind === 'string' ? kind : `a list of ${kind.list}`;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'an invalid date';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return typeof value === 'number' ? `the number ${value}` : `a ${typeof value}`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function fits(kind: Exclude<FieldKind, { list: RecordTypeName }>, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'yes/no':
      return typeof value === 'boolean';
    case 'date':
      // An invalid date cannot be turned into the ISO text the server is sent.
      return value instanceof Date && !Number.isNaN(value.getTime());
  }
}

/** The first value that does not fit `typeName`, as [field path, problem], or null when it all fits. */
function findProblem(typeName: RecordTypeName, value: unknown, path: string): [string, string] | null {
  if (!isPlainRecord(value)) return [path, `is ${describeValue(value)}, expected a ${typeName} record`];
  const fields: Readonly<Record<string, FieldKind>> = RECORD_FIELDS[typeName];
  for (const [field, kind] of Object.entries(fields)) {
    const fieldPath = `${path}.${field}`;
    const fieldValue = value[field];
    if (typeof kind === 'string') {
      if (!fits(kind, fieldValue)) return [fieldPath, `is ${describeValue(fieldValue)}, expected ${describe(kind)}`];
      continue;
    }
    if (!Array.isArray(fieldValue)) return [fieldPath, `is ${describeValue(fieldValue)}, expected ${describe(kind)}`];
    if (kind.length !== undefined && fieldValue.length !== kind.length) {
      return [fieldPath, `holds ${fieldValue.length} entries, expected ${kind.length}`];
    }
    for (const [index, entry] of fieldValue.entries()) {
      const problem = findProblem(kind.list, entry, `${fieldPath}[${index}]`);
      if (problem) return problem;
    }
  }
  // A field the schema does not know would be stored silently and never read.
  const unknown = Object.keys(value).find((field) => !Object.hasOwn(fields, field));
  if (unknown !== undefined) return [`${path}.${unknown}`, 'is not a field of the record'];
  return null;
}

/** Refuses a record that may not be written: no field may be null, missing or of the wrong kind. */
export function assertWritableUserModel(value: unknown): asserts value is UserModel {
  const problem = findProblem('UserModel', value, 'UserModel');
  if (problem) {
    const [field, reason] = problem;
    throw new RecordValidationError(field, `The user record cannot be saved: ${field} ${reason}.`);
  }
}

/** Checks a record read back from the database before anything uses it. */
export function parseStoredUserModel(value: unknown): UserModel {
  const problem = findProblem('UserModel', value, 'UserModel');
  if (problem) {
    const [field, reason] = problem;
    throw new RecordValidationError(field, `The stored user record is damaged: ${field} ${reason}.`);
  }
  return value as UserModel;
}
