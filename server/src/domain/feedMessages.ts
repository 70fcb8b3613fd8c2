import { Compile } from 'typebox/compile';
import { ChangeNotice } from '../store/changeLog.ts';
import { Change } from './events.ts';

/**
 * What another instance sent through the database, or what is wrong with it. Whatever the change log holds, or
 * anyone connected to the database NOTIFYs on its channel, is outside input: it is checked before anything acts on it.
 */
export type Read<T> = { ok: true; value: T } | { ok: false; problem: string };

interface Check<T> {
  Check(value: unknown): value is T;
  Errors(value: unknown): { instancePath: string; message: string }[];
}

function json(text: string): Read<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, problem: 'not JSON' };
  }
}

/** The first thing wrong is enough to tell a sender's fault; the rest usually follows from it. */
function checked<T>(check: Check<T>, value: unknown, what: string): Read<T> {
  if (check.Check(value)) return { ok: true, value };
  const [first] = check.Errors(value);
  return { ok: false, problem: `${first?.instancePath || what} ${first?.message ?? 'is not valid'}` };
}

const noticeCheck = Compile(ChangeNotice);

export function readNotice(payload: string): Read<ChangeNotice> {
  const read = json(payload);
  return read.ok ? checked(noticeCheck, read.value, 'the notice') : read;
}

/** Each kind's check by its `type`, so that a bad change is told by what its own kind misses. */
const kindChecks = new Map<string, Check<Change>>(
  Change.anyOf.map((kind) => [kind.properties.type.const, Compile(kind) as Check<Change>]),
);

export function readChange(body: string): Read<Change> {
  const read = json(body);
  if (!read.ok) return read;
  const { value } = read;
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  const check = typeof type === 'string' ? kindChecks.get(type) : undefined;
  if (!check) return { ok: false, problem: 'no known kind of change in "type"' };
  return checked(check, value, `the ${type} change`);
}
