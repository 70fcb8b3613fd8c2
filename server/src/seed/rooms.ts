/*
 * Describes the demo's guests and their requests as data, with times relative to the moment of
 * seeding instead of fixed dates, so the picture looks the same whenever it is built. A room holds
 * requests, and a request holds the staff's moves on it. A request is placed `age` minutes back,
 * and its moves and planned due time count forward from that point. `roomPlan` also reads the list
 * for the guests' names and derives their phones from its order.
 */
import { RequestStatus, RequestType } from '@velmora/contract';
import type { Action } from '../domain/lifecycle.ts';
import type { DepartmentKind } from '../store/schema.ts';

/** Something a member of staff did with a request: who (by phone), what, and how many minutes after it was made. */
export interface DemoMove {
  /**
   * Ten digits without a leading 0. In the data below, the person who releases or finishes a
   * request is the one who took it.
   */
  by: string;
  action: Action;
  /**
   * Counted from the making of the request, not from the move before. With an age of 12, a take at
   * 3 falls 9 minutes ago and a release at 8 falls 4 minutes ago. A value above the request's
   * `age` would lie in the future.
   */
  after: number;
  /**
   * Given below only for the release, where its text is the first of the release reasons in
   * `REASONS`.
   */
  note?: string;
}

export interface DemoRequest {
  /**
   * The kind also stands behind the defaults: a technical request has 45 minutes. One made 50
   * minutes ago with no moves, as in room 415, is therefore 5 minutes past its time at the start.
   */
  department: DepartmentKind;
  summary: string;
  description?: string;
  /**
   * Free text for where the request came from, independent of `department`: `Operasyon` appears
   * here as a source, though no request below belongs to the operations department.
   */
  source: string;
  /** The department's own request type unless given. */
  type?: number;
  /**
   * Left out when no callback is asked for. The requests with 1 also give a `customerPhone`, those
   * with 2 do not; the type does not tie the two fields together, so keep them in step by hand.
   */
  callback?: 1 | 2;
  customerPhone?: string;
  /** Made open to the department rather than new. */
  status?: typeof RequestStatus.Open;
  /** Minutes ago it was made. */
  age: number;
  /** A planned request: due this many minutes after it was made, instead of the department's due time. */
  plannedMinutes?: number;
  /**
   * Listed in the order they happened, with `after` rising and a take before the release or done
   * that depends on it. Left out when nobody has touched the request yet.
   */
  moves?: DemoMove[];
}

/**
 * The position of a room in the list matters: `roomPlan` puts 10 plus the index into the guest's
 * phone, so the first room gets 10 and the second 11. Inserting or reordering rooms changes the
 * phones of those that shift.
 */
export interface DemoRoom {
  /**
   * The key under which `roomPlan` keeps the guest, so a second entry with the same number would
   * replace the first one's guest. It also takes precedence over the other guests listed there:
   * 112 and 312 are in both lists, and the guest from this one is used.
   */
  number: string;
  guest: string;
  /**
   * An array because one guest can have several requests open with different departments, as room
   * 204 has with housekeeping and room service.
   */
  requests: DemoRequest[];
}

/** The occupied rooms of the demo hotel and what their guests asked for, with what the staff did about it. */
export const ROOMS: readonly DemoRoom[] = [
  {
    number: '204',
    guest: 'Ahmet Yılmaz',
    requests: [
      { department: 'housekeeping', summary: 'Havlu, Şampuan', source: 'Resepsiyon', age: 5, callback: 2 },
      { department: 'roomservice', summary: 'Türk kahvesi, Su', source: 'Telefon', age: 4, callback: 2 },
    ],
  },
  {
    number: '312',
    guest: 'Maria Schmidt',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Ekstra yastık',
        description: 'Misafir iki yastık daha istiyor.',
        source: 'Misafir Uygulaması',
        age: 26,
      },
    ],
  },
  {
    number: '118',
    guest: 'Fatma Demir',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Terlik, Bornoz',
        source: 'Telefon',
        age: 12,
        callback: 1,
        customerPhone: '5321234567',
        moves: [
          { by: '5550000012', action: 'take', after: 3 },
          { by: '5550000012', action: 'release', after: 8, note: 'Vardiyam bitiyor' },
        ],
      },
    ],
  },
  {
    number: '407',
    guest: 'John Smith',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Oda temizliği',
        source: 'Resepsiyon',
        type: RequestType.RoomCleaning,
        age: 15,
        moves: [{ by: '5550000011', action: 'take', after: 2 }],
      },
    ],
  },
  {
    number: '115',
    guest: 'Sofia García',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Çıkış temizliği',
        description: 'Misafir bugün çıkış yapıyor.',
        source: 'Resepsiyon',
        type: RequestType.RoomCleaning,
        age: 7,
      },
    ],
  },
  {
    number: '226',
    guest: 'Kemal Aydın',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Konaklama temizliği',
        source: 'Resepsiyon',
        type: RequestType.RoomCleaning,
        age: 9,
      },
    ],
  },
  {
    number: '221',
    guest: 'Leyla Şen',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Diş fırçası, Diş macunu',
        source: 'Telefon',
        age: 102,
        moves: [
          { by: '5550000001', action: 'take', after: 2 },
          { by: '5550000001', action: 'done', after: 12 },
        ],
      },
    ],
  },
  {
    number: '509',
    guest: 'Ivan Petrov',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Bebek yatağı',
        description: 'Misafir akşam 18:00 gibi odada olacak.',
        source: 'Operasyon',
        age: 30,
        plannedMinutes: 390,
      },
    ],
  },
  {
    number: '305',
    guest: 'Ayşe Kara',
    requests: [
      {
        department: 'housekeeping',
        summary: 'Minibar kontrolü',
        source: 'Resepsiyon',
        type: RequestType.Minibar,
        age: 3,
      },
    ],
  },
  {
    number: '210',
    guest: 'Hans Müller',
    requests: [
      {
        department: 'technical',
        summary: 'Klima çalışmıyor',
        description: 'Klima açılıyor ama soğutmuyor.',
        source: 'Resepsiyon',
        age: 8,
        callback: 1,
        customerPhone: '5321234567',
      },
    ],
  },
  {
    number: '415',
    guest: 'Gülay Öztürk',
    requests: [{ department: 'technical', summary: 'Lavabo tıkalı', source: 'Telefon', age: 50 }],
  },
  {
    number: '120',
    guest: 'Can Erdem',
    requests: [
      {
        department: 'technical',
        summary: 'Televizyon açılmıyor',
        source: 'Misafir Uygulaması',
        age: 20,
        moves: [{ by: '5550000021', action: 'take', after: 2 }],
      },
    ],
  },
  {
    number: '330',
    guest: 'Selin Uçar',
    requests: [
      {
        department: 'technical',
        summary: 'Ampul değişimi',
        source: 'Telefon',
        age: 142,
        // Finished after its 45 minutes, so it counts as late.
        moves: [
          { by: '5550000004', action: 'take', after: 2 },
          { by: '5550000004', action: 'done', after: 52 },
        ],
      },
    ],
  },
  {
    number: '602',
    guest: 'Kemal Işık',
    requests: [
      {
        department: 'technical',
        summary: 'Perde rayı onarımı',
        source: 'Operasyon',
        age: 60,
        plannedMinutes: 1260,
      },
    ],
  },
  {
    number: '318',
    guest: 'Sophie Martin',
    requests: [
      {
        department: 'roomservice',
        summary: 'Kulüp sandviç, Ayran',
        source: 'Misafir Uygulaması',
        age: 18,
        status: RequestStatus.Open,
      },
    ],
  },
  {
    number: '501',
    guest: 'Burcu Tekin',
    requests: [
      {
        department: 'roomservice',
        summary: 'Kahvaltı tepsisi',
        source: 'Resepsiyon',
        age: 10,
        moves: [{ by: '5550000031', action: 'take', after: 2 }],
      },
    ],
  },
  {
    number: '112',
    guest: 'Mustafa Güler',
    requests: [
      {
        department: 'roomservice',
        summary: 'Çay, Simit',
        source: 'Telefon',
        age: 112,
        moves: [
          { by: '5550000005', action: 'take', after: 2 },
          { by: '5550000005', action: 'done', after: 22 },
        ],
      },
    ],
  },
  {
    number: '220',
    guest: 'Deniz Aslan',
    requests: [
      {
        department: 'roomservice',
        summary: 'Doğum günü pastası',
        description: 'Saat 20:00 için, mumlu.',
        source: 'Operasyon',
        age: 45,
        plannedMinutes: 585,
      },
    ],
  },
];
