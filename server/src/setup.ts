/**
 * `npm run setup -w server -- --hotel "Otel Adı" --phone 5XXXXXXXXX --first-name Ad --last-name Soyad`: a hotel of
 * its own with its first admin, in the database the service uses (migrated first). The password is SETUP_PASSWORD,
 * or asked on the terminal. Exits 0 when the hotel was made, 1 when nothing was.
 */
import { parseArgs } from 'node:util';
import { ADMIN_PASSWORD_MIN } from '@velmora/contract';
import { loadConfig, SettingsError } from './config.ts';
import { inProcessFeed } from './domain/events.ts';
import { Refusal } from './domain/refusal.ts';
import { InputCancelled, readHiddenLine } from './hiddenInput.ts';
import { createHotel } from './seed/newHotel.ts';
import { openDatabase } from './store/db.ts';
import { migrate } from './store/migrations/index.ts';

const USAGE =
  'Kullanım: npm run setup -w server -- --hotel "Otel Adı" --phone 5XXXXXXXXX --first-name Ad --last-name Soyad\n' +
  'Şifre SETUP_PASSWORD ortam değişkeninden alınır; yoksa terminalde sorulur.';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let args: { hotel?: string; phone?: string; 'first-name'?: string; 'last-name'?: string };
try {
  args = parseArgs({
    options: {
      hotel: { type: 'string' },
      phone: { type: 'string' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
    },
  }).values;
} catch (err) {
  fail(`${(err as Error).message}\n${USAGE}`);
}
const { hotel, phone, 'first-name': firstName, 'last-name': lastName } = args;
if (hotel === undefined || phone === undefined || firstName === undefined || lastName === undefined) fail(USAGE);

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  fail(err.message);
}

const password = process.env.SETUP_PASSWORD || (await askPassword());

const db = openDatabase(config);
let code = 0;
try {
  await migrate(db, undefined, { hotelTimeZone: config.hotelTimeZone });
  const made = await createHotel(
    { db, config, now: Date.now, changes: inProcessFeed(() => {}) },
    { hotel, phone, firstName, lastName, password },
  );
  process.stdout.write(
    [
      `"${hotel.trim()}" oteli kuruldu (otel no ${made.hotelId}).`,
      `Departmanlar: ${made.departments.join(', ')}.`,
      `Vardiyalar: ${made.shifts.join(', ')}.`,
      `${made.reasons} neden ve ${made.deliveryTimes} teslim süresi eklendi; oda, katalog ve başka personel yok.`,
      `Yönetici: ${firstName.trim()} ${lastName.trim()}, telefon ${made.phone} (yalnızca yönetici yetkisi).`,
      'Servisi başlatın ve /admin adresinde bu telefon ve şifreyle giriş yapın.',
      '',
    ].join('\n'),
  );
} catch (err) {
  if (!(err instanceof Refusal)) throw err;
  process.stderr.write(`Otel kurulmadı: ${err.message}\n`);
  code = 1;
} finally {
  await db.destroy();
}
process.exit(code);

/** Asked twice, so that a typing slip the terminal did not show does not become the admin's password. */
async function askPassword(): Promise<string> {
  try {
    const first = await readHiddenLine(
      process.stdin,
      process.stderr,
      `Yöneticinin şifresi (en az ${ADMIN_PASSWORD_MIN} karakter): `,
    );
    const again = await readHiddenLine(process.stdin, process.stderr, 'Şifre (tekrar): ');
    if (first !== again) fail('Otel kurulmadı: iki şifre aynı değil.');
    return first;
  } catch (err) {
    if (!(err instanceof InputCancelled)) throw err;
    fail(
      err.message === 'cancelled'
        ? 'Otel kurulmadı: şifre girilmedi.'
        : 'Otel kurulmadı: şifre için SETUP_PASSWORD verin ya da komutu bir terminalde çalıştırın.',
    );
  }
}
