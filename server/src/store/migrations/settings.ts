/** What a migration may need of the service's settings: filling summaries needs the hotel's days. */
export interface MigrationSettings {
  hotelTimeZone: string;
}

/** The service's own default clock, for callers (tools, tests) that start no service. */
export const DEFAULT_MIGRATION_SETTINGS: MigrationSettings = { hotelTimeZone: 'Europe/Istanbul' };
