import type { DepartmentKind } from '../store/schema.ts';

export type Right =
  'RequestManaged' | 'ShiftManaged' | 'IsDepartmentDashboardUser' | 'MinibarIsActive' | 'HasOperation' | 'IsAdmin';

export interface Person {
  phone: string;
  first: string;
  last: string;
  department: DepartmentKind;
  rights: Right[];
  stars: number;
}

/** The hotel's manager: the administration console, and none of the phone's rights. */
const MANAGER: Person = {
  phone: '5550000006',
  first: 'Kerem',
  last: 'Demirtaş',
  department: 'operations',
  rights: ['IsAdmin'],
  stars: 5,
};

/** The accounts to try the app and the console with; all use the demo password. */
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
  MANAGER,
];

const colleague = (phone: string, first: string, last: string, department: DepartmentKind, stars: number): Person => ({
  phone,
  first,
  last,
  department,
  rights: [],
  stars,
});

/** Everyone on the demo hotel's staff: the demo accounts and their colleagues without rights. */
export const STAFF: readonly Person[] = [
  // The manager comes last, so that the others keep the shifts they always had.
  ...DEMO_ACCOUNTS.filter((p) => p !== MANAGER),
  colleague('5550000011', 'Zeynep', 'Şahin', 'housekeeping', 4),
  colleague('5550000012', 'Elif', 'Koç', 'housekeeping', 3),
  colleague('5550000013', 'Gülşen', 'Kaya', 'housekeeping', 5),
  colleague('5550000021', 'Mehmet', 'Kılıç', 'technical', 4),
  colleague('5550000022', 'Oğuz', 'Aksoy', 'technical', 3),
  colleague('5550000023', 'Hüseyin', 'Erdoğan', 'technical', 5),
  colleague('5550000031', 'Derya', 'Çakır', 'roomservice', 4),
  colleague('5550000032', 'Burak', 'Arslan', 'roomservice', 3),
  colleague('5550000033', 'Özge', 'Yılmaz', 'roomservice', 4),
  colleague('5550000041', 'Serkan', 'Özdemir', 'operations', 4),
  colleague('5550000042', 'Nilüfer', 'Ağaoğlu', 'operations', 5),
  MANAGER,
];

/**
 * The demo hotel's conversations with the operations desk: the employee, who wrote (the employee, or the operations
 * user who answered), the text, minutes ago. None of them is read yet.
 */
export const NOTES: readonly [string, string, string, number][] = [
  ['5550000001', '5550000003', '312 numaralı odanın misafiri yastıkları bekliyor, kontrol eder misin?', 10],
  ['5550000001', '5550000003', 'Öğleden sonra kat toplantısı saat 15:00’te.', 9],
  ['5550000004', '5550000003', '210’daki klima için yedek parça geldi.', 8],
  ['5550000004', '5550000004', 'Teşekkürler, öğleden sonra takıyorum.', 6],
];
