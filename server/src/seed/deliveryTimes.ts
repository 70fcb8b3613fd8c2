/** The times a guest may ask for: Turkish and English captions and how many minutes later the request is due. */
export interface DemoDeliveryTime {
  name: string;
  nameEn: string;
  minutes: number;
}

export const DELIVERY_TIMES: readonly DemoDeliveryTime[] = [
  { name: 'Hemen (15 dakika içinde)', nameEn: 'Right away (within 15 minutes)', minutes: 15 },
  { name: '30 dakika içinde', nameEn: 'Within 30 minutes', minutes: 30 },
  { name: '1 saat içinde', nameEn: 'Within an hour', minutes: 60 },
  { name: '2 saat içinde', nameEn: 'Within two hours', minutes: 120 },
  { name: 'Akşam, 4 saat içinde', nameEn: 'This evening, within four hours', minutes: 240 },
];
