/** What housekeeping brings to a room: `maxQuantity` 0 is asked for by a tick, otherwise up to that many. */
export interface DemoHousekeepingItem {
  name: string;
  maxQuantity: number;
}

export const HOUSEKEEPING_ITEMS: readonly DemoHousekeepingItem[] = [
  { name: 'Havlu', maxQuantity: 5 },
  { name: 'Bornoz', maxQuantity: 5 },
  { name: 'Yastık', maxQuantity: 5 },
  { name: 'Battaniye', maxQuantity: 5 },
  { name: 'Şampuan', maxQuantity: 5 },
  { name: 'Duş jeli', maxQuantity: 5 },
  { name: 'Diş fırçası seti', maxQuantity: 5 },
  { name: 'Terlik', maxQuantity: 5 },
  { name: 'Su (0,5 L)', maxQuantity: 5 },
  { name: 'Oda temizliği', maxQuantity: 0 },
  { name: 'Çarşaf değişimi', maxQuantity: 0 },
  { name: 'Ütü ve ütü masası', maxQuantity: 0 },
  { name: 'Bebek yatağı', maxQuantity: 0 },
  { name: 'Çöp alımı', maxQuantity: 0 },
];
