/*
 * Runs the service's schema migrations through Kysely's Migrator and tells which ones a database
 * still lacks. Both exported functions read the one list here, handed to Kysely as a record keyed
 * by migration name. Kysely compares those names with the ones recorded in the database, so the
 * names, not the imports, decide what is applied.
 */
import { type Migration, Migrator } from 'kysely';
import * as m0001 from './0001_initial.ts';
import * as m0002 from './0002_push_address_indexes.ts';
import * as m0003 from './0003_push_device_last_used.ts';
import * as m0004 from './0004_change_log.ts';
import * as m0005 from './0005_rate_limits.ts';
import * as m0006 from './0006_photo_client_ids.ts';
import * as m0007 from './0007_guest_catalogue.ts';
import * as m0008 from './0008_break_records.ts';
import * as m0009 from './0009_desk_threads.ts';
import * as m0010 from './0010_shift_weeks.ts';
import * as m0011 from './0011_done_moves_index.ts';
import * as m0012 from './0012_request_escalation.ts';
import * as m0013 from './0013_web_push_subscriptions.ts';
import * as m0014 from './0014_session_end_reason.ts';
import * as m0015 from './0015_admin.ts';
import * as m0016 from './0016_department_receives.ts';
import * as m0017 from './0017_session_kind.ts';
import * as m0018 from './0018_catalogue_admin.ts';
import * as m0019 from './0019_hotel_settings.ts';
import * as m0020 from './0020_photo_bytes.ts';
import * as m0021 from './0021_report_days.ts';
import * as m0022 from './0022_billing_and_shift_history.ts';
import * as m0023 from './0023_room_status.ts';
import * as m0024 from './0024_maintenance_plans.ts';
import * as m0025 from './0025_stayover_cleaning.ts';
import type { AnyDb } from './idColumn.ts';
import { DEFAULT_MIGRATION_SETTINGS, type MigrationSettings } from './settings.ts';

export interface NumberedMigration {
  /** As stored in the database's migration table: never renamed once shipped. */
  name: string;
  up(db: AnyDb, settings: MigrationSettings): Promise<void>;
}

/** Numbered migrations, applied in order and never edited once shipped; a new one is a new file added here. */
export const MIGRATIONS: readonly NumberedMigration[] = [
  m0001,
  m0002,
  m0003,
  m0004,
  m0005,
  m0006,
  m0007,
  m0008,
  m0009,
  m0010,
  m0011,
  m0012,
  m0013,
  m0014,
  m0015,
  m0016,
  m0017,
  m0018,
  m0019,
  m0020,
  m0021,
  m0022,
  m0023,
  m0024,
  m0025,
];

/**
 * Kysely calls `up` with the database alone, so the settings are bound here in a closure. Names
 * must be unique: in a record a later duplicate would silently replace the earlier migration.
 */
const providerOf = (settings: MigrationSettings) => ({
  // Kysely sorts the keys as text, so the zero-padded number in front of a name sets its place,
  // not its position in the list: 0009 comes before 0010.
  getMigrations: async (): Promise<Record<string, Migration>> =>
    Object.fromEntries(MIGRATIONS.map(({ name, up }) => [name, { up: (db: AnyDb) => up(db, settings) }])),
});
/**
 * Enough for listing names, which runs no `up`; `migrate` builds its own provider from the
 * caller's settings.
 */
const provider = providerOf(DEFAULT_MIGRATION_SETTINGS);

/** Applies every migration not yet applied; `upTo` stops after that one (tests upgrade older databases). */
export async function migrate(
  db: AnyDb,
  upTo?: string,
  settings: MigrationSettings = DEFAULT_MIGRATION_SETTINGS,
): Promise<void> {
  const migrator = new Migrator({ db, provider: providerOf(settings) });
  // The Migrator returns a failure instead of throwing it, so both fields must be looked at below.
  // An empty `upTo` counts as none.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // When the failure came before any migration ran, there is no failed result and the name stays
    // empty; the cause still tells why.
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Names of the migrations this build knows that the database has not applied yet. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const all = await new Migrator({ db, provider }).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
