// Row shapes of the programme content. Rows are plain mutable records: the addiction quiz writes its
// replies into the catalogue's placeholder rows and the symptom checklist keeps its ticks in `checked`.

/** A card of a text lesson, a quiz question or a pros-and-cons statement. */
export interface ContentRow {
  id: number;
  content: string;
}

/** A tip for one withdrawal symptom; the closing remark on the patch has no `type`. */
export interface SymptomTipRow {
  id: number;
  type?: string;
  content: string;
}

export interface TitledContentRow {
  id: number;
  title: string;
  content: string;
}

/** A row of the symptom checklist; the header row has an empty `value` and no `content`. */
export interface SymptomRow {
  id: number;
  value: string;
  checked: boolean;
  content?: string;
}

/** The two replies to the addiction-quiz question whose `id` is this row's `id` + 1. */
export interface QuizReplyRow {
  id: number;
  yes: string;
  no: string;
}

export interface TriggerCycleRow {
  id: number;
  title: string;
  triggerArray: string[];
}

/** A tobacco outlet as the neighbourhood survey recorded it; the map reads `Name`, `Lat` and `Long`. */
export interface OutletRow {
  Name: string;
  Address: string;
  City: string;
  State: string;
  Zipcode: number | null;
  OID: number;
  Lat: number;
  Long: number;
  Type: string;
}

/** A reason offered in the motivator activity; only the own-reason rows carry `customValue`. */
export interface MotivatorOption {
  id: number;
  description: string;
  checked: boolean;
  custom: boolean;
  customValue?: string;
}
