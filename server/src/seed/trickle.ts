import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from '../domain/context.ts';
import { createRequest } from '../domain/requests.ts';
import { listDepartments } from '../store/departments.ts';
import { listDemoHotels } from '../store/hotels.ts';
import type { DepartmentKind } from '../store/schema.ts';
import { DUE_MINUTES, REQUEST_TYPE_OF } from './hotel.ts';

const WISHES: Record<Exclude<DepartmentKind, 'operations'>, string[]> = {
  housekeeping: ['Havlu', 'Şampuan, Duş jeli', 'Ekstra battaniye', 'Terlik', 'Yastık', 'Çarşaf değişimi', 'Ütü'],
  technical: ['Klima arızası', 'Duş başlığı akıtıyor', 'Priz çalışmıyor', 'Kapı kartı okumuyor', 'Ampul yanmıyor'],
  roomservice: ['Türk kahvesi', 'Çay, Simit', 'Meyve tabağı', 'Su, Soda', 'Omlet, Portakal suyu', 'Kulüp sandviç'],
};
const GUESTS = [
  'Ahmet Yılmaz',
  'Emma Wilson',
  'Fatma Çelik',
  'Luca Rossi',
  'Zehra Öztürk',
  'Olga Ivanova',
  'Murat Şen',
];
const SOURCES = ['Resepsiyon', 'Misafir Uygulaması', 'Telefon'];

/** Runs `run` every `ms` until the returned cancel is called; tests fire it by hand instead of waiting. */
export type RepeatEvery = (ms: number, run: () => Promise<void>) => () => void;

const everyInterval: RepeatEvery = (ms, run) => {
  const timer = setInterval(() => void run(), ms);
  timer.unref();
  return () => clearInterval(timer);
};

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/**
 * Demo life: now and then a guest request appears in a random department of the demo hotel, through the same
 * creation as any request, so that it reaches the live channel and the department's push. Only hotels made by the
 * demo seed get them; each is made at `ctx.now()`. Returns the stop function, which also waits for a request being
 * made, so that nothing is written after it.
 */
export function startDemoTrickle(
  ctx: Ctx,
  seconds: number,
  log: FastifyBaseLogger,
  every: RepeatEvery = everyInterval,
): () => Promise<void> {
  if (seconds <= 0) return async () => {};
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = async () => {
    try {
      for (const hotel of await listDemoHotels(ctx.db)) {
        if (stopped) return;
        const departments = (await listDepartments(ctx.db, hotel.id)).filter((d) => d.kind !== 'operations');
        if (departments.length === 0) continue;
        const d = pick(departments);
        const kind = d.kind as Exclude<DepartmentKind, 'operations'>;
        const summary = pick(WISHES[kind]);
        await createRequest(ctx, {
          hotelId: hotel.id,
          departmentId: d.id,
          requestType: REQUEST_TYPE_OF[kind],
          roomNumber: String(100 * (1 + Math.floor(Math.random() * 6)) + 1 + Math.floor(Math.random() * 20)),
          guestName: pick(GUESTS),
          source: pick(SOURCES),
          summary,
          description: '',
          items: summary.split(',').map((Name) => ({ Name: Name.trim(), Quantity: 1 })),
          callbackType: 0,
          customerPhone: '',
          dueMinutes: DUE_MINUTES[kind],
          planned: false,
          createdById: null,
        });
      }
    } catch (err) {
      log.error({ err: { message: String(err) } }, 'demo request could not be created');
    }
  };
  // A period that comes while the last one is still writing adds nothing of its own.
  const cancel = every(seconds * 1000, () => {
    if (stopped) return Promise.resolve();
    running ??= tick().finally(() => {
      running = undefined;
    });
    return running;
  });
  return async () => {
    stopped = true;
    cancel();
    await running;
  };
}
