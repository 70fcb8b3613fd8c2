/**
 * `npm run backup -w server [-- folder]`: a consistent copy of the database and the photos while the service runs,
 * into the given folder or a new one under BACKUP_DIR named by the moment: on SQLite the database file and the photo
 * files, on PostgreSQL a pg_dump of the database, photos included.
 */
import path from 'node:path';
import { loadConfig } from './config.ts';
import { backupPostgres, backupSqlite } from './store/backup.ts';

const config = loadConfig();
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const folder = process.argv[2] ? path.resolve(process.argv[2]) : path.join(config.backupDir, `velmora-${stamp}`);
// On PostgreSQL the photos are rows of the database, so one pg_dump holds everything.
const report = config.databaseUrl
  ? await backupPostgres(config.databaseUrl, folder)
  : await backupSqlite(config.dataDir, folder);
process.stdout.write(
  `Backup in ${report.folder}: database ${path.basename(report.database)}, ${report.photos} photos (${(report.bytes / 1024 / 1024).toFixed(1)} MB)\n`,
);
if (report.missing.length > 0) {
  process.stdout.write(
    `${report.missing.length} photos named by the database were missing or short:\n${report.missing.join('\n')}\n`,
  );
  process.exit(1);
}
