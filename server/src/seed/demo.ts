import { RequestStatus, RequestType } from '@velmora/contract';
import type { Config } from '../config.ts';
import { hashPassword } from '../domain/credentials.ts';
import { startOfHotelDay } from '../domain/time.ts';
import type { Db } from '../store/db.ts';
import { insertDepartment } from '../store/departments.ts';
import { insertEmployee } from '../store/employees.ts';
import { countHotels, insertHotel } from '../store/hotels.ts';
import { insertMessage } from '../store/messages.ts';
import { insertReason } from '../store/reasons.ts';
import { insertHistory } from '../store/requestHistory.ts';
import { insertRequest } from '../store/requests.ts';
import type { DepartmentKind } from '../store/schema.ts';
import { insertShift } from '../store/shifts.ts';

type Right = 'RequestManaged' | 'ShiftManaged' | 'IsDepartmentDashboardUser' | 'MinibarIsActive' | 'HasOperation';

interface Person {
  phone: string;
  first: string;
  last: string;
  department: DepartmentKind;
  rights: Right[];
  stars: number;
}

/** The five accounts to try the app with; all use the demo password. */
export const DEMO_ACCOUNTS: readonly Person[] = [
  {
    phone: '5550000001',
    first: 'Şule',
    last: 'Yıldız',
    department: 'housekeeping',
    rights: ['RequestManaged', 'MinibarIsActive'],
    stars: 5,
  },
  {
    phone: '5550000002',
    first: 'Gökhan',
    last: 'Öztürk',
    department: 'housekeeping',
    rights: ['IsDepartmentDashboardUser', 'ShiftManaged', 'RequestManaged', 'MinibarIsActive'],
    stars: 4,
  },
  { phone: '5550000003', first: 'Çağla', last: 'Aydın', department: 'operations', rights: ['HasOperation'], stars: 5 },
  {
    phone: '5550000004',
    first: 'İbrahim',
    last: 'Çelik',
    department: 'technical',
    rights: ['RequestManaged'],
    stars: 4,
  },
  {
    phone: '5550000005',
    first: 'Ayşe',
    last: 'Güneş',
    department: 'roomservice',
    rights: ['RequestManaged'],
    stars: 5,
  },
];

const COLLEAGUES: readonly Person[] = [
  ['5550000011', 'Zeynep', 'Şahin', 'housekeeping', 4],
  ['5550000012', 'Elif', 'Koç', 'housekeeping', 3],
  ['5550000013', 'Gülşen', 'Kaya', 'housekeeping', 5],
  ['5550000021', 'Mehmet', 'Kılıç', 'technical', 4],
  ['5550000022', 'Oğuz', 'Aksoy', 'technical', 3],
  ['5550000023', 'Hüseyin', 'Erdoğan', 'technical', 5],
  ['5550000031', 'Derya', 'Çakır', 'roomservice', 4],
  ['5550000032', 'Burak', 'Arslan', 'roomservice', 3],
  ['5550000033', 'Özge', 'Yılmaz', 'roomservice', 4],
  ['5550000041', 'Serkan', 'Özdemir', 'operations', 4],
  ['5550000042', 'Nilüfer', 'Ağaoğlu', 'operations', 5],
].map(([phone, first, last, department, stars]) => ({
  phone: phone as string,
  first: first as string,
  last: last as string,
  department: department as DepartmentKind,
  rights: [],
  stars: stars as number,
}));

export const DEPARTMENT_NAMES: Record<DepartmentKind, string> = {
  housekeeping: 'Housekeeping',
  technical: 'Teknik Servis',
  roomservice: 'Oda Servisi',
  operations: 'Operasyon',
};

/** Minutes a request of each department may take before it is late. */
export const DUE_MINUTES: Record<DepartmentKind, number> = {
  housekeeping: 20,
  technical: 45,
  roomservice: 30,
  operations: 30,
};

export const REQUEST_TYPE_OF: Record<DepartmentKind, number> = {
  housekeeping: RequestType.Housekeeping,
  technical: RequestType.Technical,
  roomservice: RequestType.RoomService,
  operations: RequestType.Reservation,
};

const REASONS: Record<number, string[]> = {
  [RequestStatus.CannotDo]: [
    'Misafir odada yok, içeri girilemiyor',
    'Gerekli malzeme depoda kalmamış',
    'Arıza yerinde giderilemiyor, parça gerekiyor',
    'Misafir talebinden vazgeçti',
  ],
  [RequestStatus.Released]: [
    'Vardiyam bitiyor',
    'Daha acil bir işe yönlendirildim',
    'Bu iş başka bir departmana ait',
    'Bu iş için yardıma ihtiyacım var',
  ],
  [RequestStatus.Reported]: [
    'Misafir ek bir talepte bulundu',
    'Odada hasar tespit edildi',
    'Malzeme eksik, tedarik bekleniyor',
    'Misafir daha sonra gelinmesini istedi',
  ],
};

const SHIFTS: [string, string, string][] = [
  ['Sabah', '08:00', '16:00'],
  ['Akşam', '16:00', '00:00'],
  ['Gece', '00:00', '08:00'],
];

interface SeedRequest {
  department: DepartmentKind;
  room: string;
  summary: string;
  description?: string;
  guest: string;
  source: string;
  type?: number;
  /** Minutes ago it was created. */
  age: number;
  state:
    | 'new'
    | 'released'
    | 'open'
    | { heldBy: string }
    | { doneBy: string; late: boolean }
    | { planned: number /* hours from now */ };
  callback?: 1 | 2;
}

const REQUESTS: SeedRequest[] = [
  {
    department: 'housekeeping',
    room: '204',
    summary: 'Havlu, Şampuan',
    guest: 'Ahmet Yılmaz',
    source: 'Resepsiyon',
    age: 5,
    state: 'new',
    callback: 2,
  },
  {
    department: 'housekeeping',
    room: '312',
    summary: 'Ekstra yastık',
    description: 'Misafir iki yastık daha istiyor.',
    guest: 'Maria Schmidt',
    source: 'Misafir Uygulaması',
    age: 26,
    state: 'new',
  },
  {
    department: 'housekeeping',
    room: '118',
    summary: 'Terlik, Bornoz',
    guest: 'Fatma Demir',
    source: 'Telefon',
    age: 12,
    state: 'released',
    callback: 1,
  },
  {
    department: 'housekeeping',
    room: '407',
    summary: 'Oda temizliği',
    guest: 'John Smith',
    source: 'Resepsiyon',
    type: RequestType.RoomCleaning,
    age: 15,
    state: { heldBy: '5550000011' },
  },
  {
    department: 'housekeeping',
    room: '221',
    summary: 'Diş fırçası, Diş macunu',
    guest: 'Leyla Şen',
    source: 'Telefon',
    age: 0,
    state: { doneBy: '5550000001', late: false },
  },
  {
    department: 'housekeeping',
    room: '509',
    summary: 'Bebek yatağı',
    description: 'Misafir akşam 18:00 gibi odada olacak.',
    guest: 'Ivan Petrov',
    source: 'Operasyon',
    age: 30,
    state: { planned: 6 },
  },
  {
    department: 'housekeeping',
    room: '305',
    summary: 'Minibar kontrolü',
    guest: 'Ayşe Kara',
    source: 'Resepsiyon',
    type: RequestType.Minibar,
    age: 3,
    state: 'new',
  },
  {
    department: 'technical',
    room: '210',
    summary: 'Klima çalışmıyor',
    description: 'Klima açılıyor ama soğutmuyor.',
    guest: 'Hans Müller',
    source: 'Resepsiyon',
    age: 8,
    state: 'new',
    callback: 1,
  },
  {
    department: 'technical',
    room: '415',
    summary: 'Lavabo tıkalı',
    guest: 'Gülay Öztürk',
    source: 'Telefon',
    age: 50,
    state: 'new',
  },
  {
    department: 'technical',
    room: '120',
    summary: 'Televizyon açılmıyor',
    guest: 'Can Erdem',
    source: 'Misafir Uygulaması',
    age: 20,
    state: { heldBy: '5550000021' },
  },
  {
    department: 'technical',
    room: '330',
    summary: 'Ampul değişimi',
    guest: 'Selin Uçar',
    source: 'Telefon',
    age: 0,
    state: { doneBy: '5550000004', late: true },
  },
  {
    department: 'technical',
    room: '602',
    summary: 'Perde rayı onarımı',
    guest: 'Kemal Işık',
    source: 'Operasyon',
    age: 60,
    state: { planned: 20 },
  },
  {
    department: 'roomservice',
    room: '204',
    summary: 'Türk kahvesi, Su',
    guest: 'Ahmet Yılmaz',
    source: 'Telefon',
    age: 4,
    state: 'new',
    callback: 2,
  },
  {
    department: 'roomservice',
    room: '318',
    summary: 'Kulüp sandviç, Ayran',
    guest: 'Sophie Martin',
    source: 'Misafir Uygulaması',
    age: 18,
    state: 'open',
  },
  {
    department: 'roomservice',
    room: '501',
    summary: 'Kahvaltı tepsisi',
    guest: 'Burcu Tekin',
    source: 'Resepsiyon',
    age: 10,
    state: { heldBy: '5550000031' },
  },
  {
    department: 'roomservice',
    room: '112',
    summary: 'Çay, Simit',
    guest: 'Mustafa Güler',
    source: 'Telefon',
    age: 0,
    state: { doneBy: '5550000005', late: false },
  },
  {
    department: 'roomservice',
    room: '220',
    summary: 'Doğum günü pastası',
    description: 'Saat 20:00 için, mumlu.',
    guest: 'Deniz Aslan',
    source: 'Operasyon',
    age: 45,
    state: { planned: 9 },
  },
];

export interface SeedResult {
  seeded: boolean;
  hotelId?: number;
}

/** Seeds the demo hotel into an empty database; a database that holds any hotel is left alone. */
export async function seedIfEmpty(db: Db, config: Config, now: number): Promise<SeedResult> {
  if ((await countHotels(db)) > 0) return { seeded: false };
  const people = [...DEMO_ACCOUNTS, ...COLLEAGUES];
  // Hash before the transaction: scrypt is slow on purpose and runs on the thread pool.
  const hashes = await Promise.all(people.map(() => hashPassword(config.demoPassword, config.passwordCostLog2)));

  const hotelId = await db.transaction().execute(async (trx) => {
    const hotelId = await insertHotel(trx, 'Velmora Demo Otel', true, now);
    const departmentIds = {} as Record<DepartmentKind, number>;
    for (const kind of Object.keys(DEPARTMENT_NAMES) as DepartmentKind[]) {
      departmentIds[kind] = await insertDepartment(trx, hotelId, kind, DEPARTMENT_NAMES[kind]);
    }
    const shiftIds: number[] = [];
    for (const [name, from, to] of SHIFTS) shiftIds.push(await insertShift(trx, hotelId, name, from, to));

    const employeeIds = new Map<string, number>();
    for (const [i, p] of people.entries()) {
      const shift = shiftIds[i % shiftIds.length] ?? 0;
      // Five working days and two days off, the days off moving from person to person.
      const day = (d: number) => ((d + i) % 7 < 5 ? shift : 0);
      const id = await insertEmployee(trx, {
        hotel_id: hotelId,
        department_id: departmentIds[p.department],
        phone: p.phone,
        password_hash: hashes[i] ?? '',
        first_name: p.first,
        last_name: p.last,
        avatar_path: null,
        request_managed: p.rights.includes('RequestManaged') ? 1 : 0,
        shift_managed: p.rights.includes('ShiftManaged') ? 1 : 0,
        is_department_dashboard_user: p.rights.includes('IsDepartmentDashboardUser') ? 1 : 0,
        minibar_is_active: p.rights.includes('MinibarIsActive') ? 1 : 0,
        has_operation: p.rights.includes('HasOperation') ? 1 : 0,
        break_kind: null,
        break_started_at: null,
        review_star: p.stars,
        shift_day1: day(1),
        shift_day2: day(2),
        shift_day3: day(3),
        shift_day4: day(4),
        shift_day5: day(5),
        shift_day6: day(6),
        shift_day7: day(7),
        created_at: now,
      });
      employeeIds.set(p.phone, id);
    }
    const who = (phone: string) => {
      const id = employeeIds.get(phone);
      if (id === undefined) throw new Error(`seed names unknown phone ${phone}`);
      return id;
    };

    for (const [status, contents] of Object.entries(REASONS)) {
      for (const [i, content] of contents.entries()) await insertReason(trx, hotelId, Number(status), content, i);
    }

    const todayStart = startOfHotelDay(now, config.hotelTimeZone);
    for (const r of REQUESTS) {
      const dueMinutes = DUE_MINUTES[r.department];
      let created = now - r.age * 60_000;
      let due = created + dueMinutes * 60_000;
      let status: number = RequestStatus.New;
      let holder: number | null = null;
      let takenAt: number | null = null;
      let closedAt: number | null = null;
      let doneBy: number | null = null;
      let onTime: number | null = null;
      let planned = false;
      const state = r.state;
      if (state === 'released') status = RequestStatus.Released;
      else if (state === 'open') status = RequestStatus.Open;
      else if (state === 'new') status = RequestStatus.New;
      else if ('heldBy' in state) {
        status = RequestStatus.InProgress;
        holder = who(state.heldBy);
        takenAt = created + 2 * 60_000;
      } else if ('doneBy' in state) {
        // Earlier today, also when the service starts just after midnight.
        closedAt = Math.max(todayStart + 60_000, now - 90 * 60_000);
        const spent = state.late ? dueMinutes + 7 : Math.max(3, dueMinutes - 8);
        takenAt = closedAt - (spent - 2) * 60_000;
        created = closedAt - spent * 60_000;
        due = created + dueMinutes * 60_000;
        status = RequestStatus.Done;
        doneBy = who(state.doneBy);
        onTime = closedAt <= due ? 1 : 0;
      } else {
        planned = true;
        due = now + state.planned * 3_600_000;
      }
      const id = await insertRequest(trx, {
        hotel_id: hotelId,
        department_id: departmentIds[r.department],
        request_type: r.type ?? REQUEST_TYPE_OF[r.department],
        status,
        room_number: r.room,
        guest_name: r.guest,
        request_source: r.source,
        summary: r.summary,
        description: r.description ?? '',
        items: JSON.stringify(r.summary.split(',').map((name) => ({ Name: name.trim(), Quantity: 1 }))),
        callback_type: r.callback ?? 0,
        customer_phone: r.callback === 1 ? '5321234567' : '',
        is_planned: planned ? 1 : 0,
        created_at: created,
        due_at: due,
        created_by_id: null,
        holder_id: holder,
        taken_at: takenAt,
        closed_at: closedAt,
        done_by_id: doneBy,
        done_on_time: onTime,
        updated_at: closedAt ?? takenAt ?? created,
      });
      await insertHistory(trx, {
        request_id: id,
        actor_id: null,
        action: 'create',
        from_status: null,
        to_status: status === RequestStatus.Open ? RequestStatus.Open : RequestStatus.New,
        note: '',
        on_time: null,
        at: created,
      });
      if (status === RequestStatus.Released) {
        const colleague = who('5550000012');
        await insertHistory(trx, {
          request_id: id,
          actor_id: colleague,
          action: 'take',
          from_status: RequestStatus.New,
          to_status: RequestStatus.InProgress,
          note: '',
          on_time: null,
          at: created + 3 * 60_000,
        });
        await insertHistory(trx, {
          request_id: id,
          actor_id: colleague,
          action: 'release',
          from_status: RequestStatus.InProgress,
          to_status: RequestStatus.Released,
          note: 'Vardiyam bitiyor',
          on_time: null,
          at: created + 8 * 60_000,
        });
      }
      const taker = holder ?? doneBy;
      if (taker !== null && takenAt !== null) {
        await insertHistory(trx, {
          request_id: id,
          actor_id: taker,
          action: 'take',
          from_status: RequestStatus.New,
          to_status: RequestStatus.InProgress,
          note: '',
          on_time: null,
          at: takenAt,
        });
      }
      if (doneBy !== null && closedAt !== null) {
        await insertHistory(trx, {
          request_id: id,
          actor_id: doneBy,
          action: 'done',
          from_status: RequestStatus.InProgress,
          to_status: RequestStatus.Done,
          note: '',
          on_time: onTime,
          at: closedAt,
        });
      }
    }

    const desk = who('5550000003');
    const notes: [string, string][] = [
      ['5550000001', '312 numaralı odanın misafiri yastıkları bekliyor, kontrol eder misin?'],
      ['5550000001', 'Öğleden sonra kat toplantısı saat 15:00’te.'],
      ['5550000004', '210’daki klima için yedek parça geldi.'],
    ];
    for (const [i, [phone, body]] of notes.entries()) {
      await insertMessage(trx, {
        hotel_id: hotelId,
        sender_id: desk,
        recipient_id: who(phone),
        body,
        created_at: now - (10 - i) * 60_000,
      });
    }
    return hotelId;
  });
  return { seeded: true, hotelId };
}
