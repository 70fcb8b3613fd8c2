/**
 * `npm run backup -w server [-- folder]`: a consistent copy of the database and the photos while the service runs,
 * into the given folder or a new one under BACKUP_DIR named by the moment.
 */
import path from 'node:path';
import { loadConfig } from './config.ts';
import { backupSqlite } from './store/backup.ts';

const config = loadConfig();
if (config.databaseUrl) {
  process.stderr.write(
    "The database is PostgreSQL: back it up with pg_dump (or the server's own backups), and copy DATA_DIR/photos after it.\n",
  );
  process.exit(2);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const folder = process.argv[2] ? path.resolve(process.argv[2]) : path.join(config.backupDir, `velmora-${stamp}`);
const report = await backupSqlite(config.dataDir, folder);
process.stdout.write(
  `Backup in ${report.folder}: database ${path.basename(report.database)}, ${report.photos} photos (${(report.bytes / 1024 / 1024).toFixed(1)} MB)\n`,
);
if (report.missing.length > 0) {
  process.stdout.write(
    `${report.missing.length} photos named by the database were missing or short:\n${report.missing.join('\n')}\n`,
  );
  process.exit(1);
}
