/*
 * Lists the services a guest can book as plain data, each tied to the department that handles it
 * by kind rather than by id, since ids exist only once a hotel's departments are inserted.
 */
import type { DepartmentKind } from '../store/schema.ts';

/** A service the hotel books for its guests; `picture` names its file under /img/catalogue/. */
export interface DemoReservationItem {
  name: string;
  /**
   * A key of its own, separate from `picture`: the indoor pool has the icon `bath` but the picture
   * `pool`.
   */
  icon: string;
  description: string;
  picture: string;
  /**
   * Set for each service on its own, whatever the department: of those handled by operations, only
   * the pool has it false.
   */
  hasCallback: boolean;
  /**
   * Most go to operations, but dry cleaning goes to housekeeping and the celebration cake to room
   * service. The type accepts only known kinds, so a misspelt one does not compile.
   */
  department: DepartmentKind;
}

/**
 * `readonly` stops entries being added, removed or replaced through this name; the fields of an
 * entry can still be assigned, so code that needs a variant should copy the entry first.
 */
export const RESERVATION_ITEMS: readonly DemoReservationItem[] = [
  {
    name: 'Spa ve Hamam',
    icon: 'spa',
    description:
      'Geleneksel Türk hamamı, kese ve köpük masajı. Seanslar 45 dakika sürer; havlu ve peştemal spa tarafından verilir.',
    picture: 'spa',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Masaj',
    icon: 'massage',
    description:
      'Aromaterapi, klasik ve derin doku masajı; 30, 50 ve 80 dakikalık seanslar. Randevu saati misafire teyit edilir.',
    picture: 'massage',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Kapalı Havuz',
    icon: 'bath',
    description: 'Isıtmalı kapalı havuz ve jakuzi için özel kullanım saati. Çocuklar bir yetişkinle girebilir.',
    picture: 'pool',
    hasCallback: false,
    department: 'operations',
  },
  {
    name: 'A la Carte Restoran',
    icon: 'restaurant',
    description: 'Ege ve Osmanlı mutfağından akşam menüsü. Masa rezervasyonu 19:00 ile 22:30 arasında yapılır.',
    picture: 'restaurant',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Havalimanı Transferi',
    icon: 'transfer',
    description: 'Özel araçla havalimanına ya da havalimanından transfer. Uçuş bilgisi misafirden telefonla alınır.',
    picture: 'transfer',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Şehir Turu',
    icon: 'tour',
    description: 'Rehberli yarım günlük şehir turu; sabah 09:00 ve öğleden sonra 14:00 çıkışlı.',
    picture: 'tour',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Kuru Temizleme',
    icon: 'laundry',
    description: 'Giysiler odadan alınır, ertesi gün ütülenmiş olarak teslim edilir.',
    picture: 'laundry',
    hasCallback: false,
    department: 'housekeeping',
  },
  {
    name: 'Bebek Bakıcısı',
    icon: 'baby',
    description: 'Deneyimli bakıcı ile odada çocuk bakımı; en az iki saat için.',
    picture: 'baby',
    hasCallback: true,
    department: 'operations',
  },
  {
    name: 'Özel Gün Pastası',
    icon: 'cake',
    description: 'Doğum günü ya da yıl dönümü için pastanemizden pasta, odaya ya da restorandaki masaya.',
    picture: 'cake',
    hasCallback: true,
    department: 'roomservice',
  },
];
