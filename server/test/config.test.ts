/*
 * Checks how `loadConfig` turns environment text into typed settings, and how it refuses bad
 * values with one error that lists them. Settings are passed in as plain objects, so the
 * environment of the test run plays no part. The last case parses the settings table of the README
 * and holds it against `SETTINGS` and the real defaults, so adding a setting or changing a default
 * means editing the README too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Config, loadConfig, REPO_ROOT, SETTINGS, SettingsError } from '../src/config.ts';

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (err) {
    expect(err).toBeInstanceOf(SettingsError);
    return (err as Error).message;
  }
  // Stands after the try block, so the catch above cannot take it for a refusal by `loadConfig`.
  throw new Error(`${JSON.stringify(env)} was accepted`);
}

describe('settings', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', 'Infinity'],
    ['DEMO_TRICKLE_SECONDS', '1e9'],
    ['PASSWORD_COST_LOG2', '9'],
    ['PASSWORD_COST_LOG2', '15.5'],
    ['PHOTO_MAX_BYTES', '12mb'],
    ['RECENT_ANSWER_MS', '-5'],
    ['LOG_LEVEL', 'verbose'],
    ['DATABASE_URL', 'mysql://localhost/velmora'],
    ['HOTEL_TIME_ZONE', 'Mars/Olympus_Mons'],
    ['HOTEL_TIME_ZONE', 'Europe/Istanbull'],
    ['PHOTO_UPLOAD_MIN_BYTES_PER_SECOND', '0'],
    ['PHOTO_UPLOAD_PACE_SECONDS', '0'],
    ['TRUST_PROXY', 'yes'],
    ['ALLOWED_ORIGINS', 'https://app.example.com, app.example.com'],
    ['ALLOWED_ORIGINS', 'https://app.example.com/path'],
    ['WEB_PUSH_HOSTS', 'push.example.com, push'],
    ['VAPID_PUBLIC_KEY', 'not+base64url'],
    ['VAPID_SUBJECT', 'it@velmora.example'],
    ['DEMO_HOTEL', 'no'],
    ['DEMO_HOTEL', '0'],
  ])('refuses %s=%s, naming the setting and the value', (name, value) => {
    // The first line of the message is a heading and is dropped; after it comes one line per bad
    // setting. Exactly one line must remain, so a bad value may not make other settings fail with
    // it.
    const lines = refusal({ [name]: value })
      .split('\n')
      .slice(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${name} \\(`));
    expect(lines[0]).toContain(`"${value}"`);
  });

  it.each([
    ['false', false],
    ['False', false],
    ['TRUE', true],
  ])('reads DEMO_HOTEL=%s as %s', (value, demo) => {
    expect(loadConfig({ DEMO_HOTEL: value }).demoHotel).toBe(demo);
  });

  it.each([
    ['true', true],
    ['TRUE', true],
    ['False', false],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('reads TRUST_PROXY=%s as %s', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(trust);
  });

  it.each([
    [
      'ALLOWED_ORIGINS',
      'allowedOrigins',
      ' https://a.example.com ,, http://b.example.com:8080 ',
      ['https://a.example.com', 'http://b.example.com:8080'],
    ],
    [
      'WEB_PUSH_HOSTS',
      'webPushHosts',
      'push.example.com,https://push.example.org',
      ['push.example.com', 'https://push.example.org'],
    ],
    ['WEB_PUSH_HOSTS', 'webPushHosts', ',', []],
  ] as const)('reads the list %s (%s) from %j, items trimmed, empty ones left out', (name, key, value, list) => {
    expect(loadConfig({ [name]: value })[key]).toEqual(list);
  });

  it('says what a number setting must be, and reports every bad setting at once', () => {
    // Two bad settings in one call: loading must not stop at the first, or the second would be
    // missing from the message.
    const message = refusal({ PORT: 'x', HOTEL_TIME_ZONE: 'Nowhere/Town' });
    expect(message).toContain('PORT (HTTP port of the service) must be a whole number from 0 to 65535, got "x"');
    expect(message).toMatch(/HOTEL_TIME_ZONE .* is not a known time zone .*, got "Nowhere\/Town"/);
  });

  it('reads good values, trimmed; an empty value counts as unset', () => {
    const config = loadConfig({
      PORT: ' 9000 ',
      HOTEL_TIME_ZONE: 'Asia/Tokyo',
      TOKEN_TTL_HOURS: '0.5',
      DATA_DIR: '/var/lib/velmora',
      CLIENT_DIST: 'elsewhere/dist',
      LOG_LEVEL: '',
      DATABASE_URL: '  ',
    });
    // A relative `CLIENT_DIST` is resolved against the repository root, while the absolute
    // `DATA_DIR` stays as given. A `DATABASE_URL` of blanks is trimmed away and ends as undefined.
    expect(config).toMatchObject({
      port: 9000,
      hotelTimeZone: 'Asia/Tokyo',
      tokenTtlHours: 0.5,
      dataDir: '/var/lib/velmora',
      clientDist: path.join(REPO_ROOT, 'elsewhere/dist'),
      logLevel: 'info',
      databaseUrl: undefined,
    });
  });

  it('defaults to what the README says, and the README lists every setting', () => {
    const readme = fs.readFileSync(path.join(REPO_ROOT, 'README.md'), 'utf8');
    // The search for the next heading starts at this heading's own `#`. Since it looks for a line
    // break first, it cannot match the same heading again.
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings')));
    const documented = new Map<string, string>();
    for (const row of section.split('\n').filter((line) => line.startsWith('| `'))) {
      // A row begins with a bar, so piece 0 is empty and pieces 1 and 2 are the names and the
      // defaults. One row may document several settings, paired by position, which is why both
      // lists must be equally long.
      const [names = '', defaults = ''] = row.split('|').slice(1, 3);
      const nameList = [...names.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1] ?? '');
      const defaultList = defaults.trim() === 'unset' ? ['unset'] : defaults.split(',').map((d) => d.trim());
      expect(defaultList, row).toHaveLength(nameList.length);
      for (const [i, name] of nameList.entries()) documented.set(name, defaultList[i] ?? '');
    }
    const defaults = loadConfig({});
    const keyed = Object.entries(SETTINGS) as [keyof Config, { env: string }][];
    // Fails in both directions: for a setting the README leaves out, and for a documented name
    // that no longer exists.
    expect([...documented.keys()].sort()).toEqual(keyed.map(([, s]) => s.env).sort());
    for (const [key, { env }] of keyed) {
      const written = documented.get(env) ?? '';
      if (written === 'unset') {
        expect(defaults[key], env).toBeUndefined();
        continue;
      }
      const mib = /^([\d.]+) MiB$/.exec(written);
      // The written default is fed through `loadConfig` and the parsed results are compared, not
      // the texts. Sizes are turned into bytes first: `12 MiB` becomes `12582912`. Other values
      // just lose their backticks.
      const value = mib ? String(Number(mib[1]) * 1024 * 1024) : written.replace(/^`|`$/g, '');
      expect(loadConfig({ [env]: value })[key], env).toEqual(defaults[key]);
      // Two undefined values would pass the comparison above, so a default written in the README
      // must also really exist.
      expect(defaults[key], env).not.toBeUndefined();
    }
  });
});
