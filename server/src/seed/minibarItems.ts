import { CURRENCY } from './roomServiceMenu.ts';

/** What a room's minibar holds: `quantity` is how many of it are put in, so the most a room is charged for. */
export interface DemoMinibarItem {
  name: string;
  quantity: number;
  price: number;
  picture: string;
}

export const MINIBAR_CURRENCY = CURRENCY;

export const MINIBAR_ITEMS: readonly DemoMinibarItem[] = [
  { name: 'Su (0,5 L)', quantity: 4, price: 45, picture: 'mb-water' },
  { name: 'Maden Suyu', quantity: 2, price: 55, picture: 'mb-soda' },
  { name: 'Kola', quantity: 2, price: 95, picture: 'mb-cola' },
  { name: 'Meyve Suyu', quantity: 2, price: 90, picture: 'mb-juice' },
  { name: 'Bira', quantity: 2, price: 180, picture: 'mb-beer' },
  { name: 'Kırmızı Şarap (18,75 cl)', quantity: 1, price: 420, picture: 'mb-wine' },
  { name: 'Çikolata', quantity: 2, price: 110, picture: 'mb-chocolate' },
  { name: 'Kuruyemiş', quantity: 2, price: 150, picture: 'mb-nuts' },
  { name: 'Cips', quantity: 2, price: 85, picture: 'mb-chips' },
];
