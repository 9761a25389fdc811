// Every migration, in order. A new one is added here under the next number and never edited afterwards.
import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_phones_days_throttle_tickets.ts';
import * as m003 from './003_study_console.ts';
import * as m005 from './005_sign_in_windows_and_history.ts';
import * as m006 from './006_study_codes_builds_audit_chain.ts';
import * as m007 from './007_kept_figures.ts';
import * as m008 from './008_cravings.ts';
import * as m009 from './009_kept_tallies.ts';
import * as m010 from './010_cravings_app_build.ts';

export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_phones_days_throttle_tickets': m002,
  '003_study_console': m003,
  '005_sign_in_windows_and_history': m005,
  '006_study_codes_builds_audit_chain': m006,
  '007_kept_figures': m007,
  '008_cravings': m008,
  '009_kept_tallies': m009,
  '010_cravings_app_build': m010,
};

/**
 * Migrations kept under another name before: a database that ran one has it recorded by the old name, which
 * is renamed in its migration table before it migrates (the study console's tables came as "004" after "002").
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '004_study_console': '003_study_console',
};
