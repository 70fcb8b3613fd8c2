import { h } from 'preact';

/*
 * The glyphs are Lucide's (https://lucide.dev), drawn here without its runtime, which cost the phone more than the
 * drawings themselves. Lucide is under the ISC license:
 *
 * Copyright (c) for portions of Lucide are held by Cole Bemis 2013-2022 as part of Feather (MIT). All other
 * copyright (c) for Lucide are held by Lucide Contributors 2022.
 *
 * Permission to use, copy, modify, and/or distribute this software for any purpose with or without fee is hereby
 * granted, provided that the above copyright notice and this permission notice appear in all copies.
 *
 * THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES WITH REGARD TO THIS SOFTWARE INCLUDING
 * ALL IMPLIED WARRANTIES OF MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR ANY SPECIAL,
 * DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS,
 * WHETHER IN AN ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF OR IN CONNECTION WITH THE
 * USE OR PERFORMANCE OF THIS SOFTWARE.
 */

/** A glyph as the screens draw it: decoration only, hidden from screen readers, sized and coloured by its text. */
export type Glyph = (props: { class?: string; 'aria-hidden'?: boolean }) => ReturnType<typeof h>;

/** One part of a drawing: a path's `d`, or another element with its attributes. */
type Part = string | [string, Record<string, string>];

/** The svg Lucide's own component would draw for the icon of these names (its own, then its aliases). */
function glyph(names: string, parts: Part[]): Glyph {
  return (props) =>
    h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: 24,
        height: 24,
        viewBox: '0 0 24 24',
        fill: 'none',
        stroke: 'currentColor',
        'stroke-width': 2,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
        class: `lucide ${names.replace(/\S+/g, 'lucide-$&')}${props.class ? ` ${props.class}` : ''}`,
        'aria-hidden': 'true',
      },
      parts.map((part) => (typeof part === 'string' ? h('path', { d: part }) : h(part[0], part[1]))),
    );
}

const Baby = glyph('baby', [
  'M10 16c.5.3 1.2.5 2 .5s1.5-.2 2-.5',
  'M15 12h.01',
  'M19.38 6.813A9 9 0 0 1 20.8 10.2a2 2 0 0 1 0 3.6 9 9 0 0 1-17.6 0 2 2 0 0 1 0-3.6A9 9 0 0 1 12 3c2 0 3.5 1.1 3.5 2.5s-.9 2.5-2 2.5c-.8 0-1.5-.4-1.5-1',
  'M9 12h.01',
]);
const Bath = glyph('bath', [
  'M10 4 8 6',
  'M17 19v2',
  'M2 12h20',
  'M7 19v2',
  'M9 5 7.621 3.621A2.121 2.121 0 0 0 4 5v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5',
]);
const Brush = glyph('brush', [
  'm11 10 3 3',
  'M6.5 21A3.5 3.5 0 1 0 3 17.5a2.62 2.62 0 0 1-.708 1.792A1 1 0 0 0 3 21z',
  'M9.969 17.031 21.378 5.624a1 1 0 0 0-3.002-3.002L6.967 14.031',
]);
const Cake = glyph('cake', [
  'M20 21v-8a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8',
  'M4 16s.5-1 2-1 2.5 2 4 2 2.5-2 4-2 2.5 2 4 2 2-1 2-1',
  'M2 21h20',
  'M7 8v3',
  'M12 8v3',
  'M17 8v3',
  'M7 4h.01',
  'M12 4h.01',
  'M17 4h.01',
]);
const CarTaxiFront = glyph('car-taxi-front', [
  'M10 2h4',
  'm21 8-2 2-1.5-3.7A2 2 0 0 0 15.646 5H8.4a2 2 0 0 0-1.903 1.257L5 10 3 8',
  'M7 14h.01',
  'M17 14h.01',
  ['rect', { width: '18', height: '8', x: '3', y: '10', rx: '2' }],
  'M5 18v2',
  'M19 18v2',
]);
const Clock = glyph('clock', [['circle', { cx: '12', cy: '12', r: '10' }], 'M12 6v6l4 2']);
const ConciergeBell = glyph('concierge-bell', [
  'M3 20a1 1 0 0 1-1-1v-1a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v1a1 1 0 0 1-1 1Z',
  'M20 16a8 8 0 1 0-16 0',
  'M12 4v4',
  'M10 4h4',
]);
const Dumbbell = glyph('dumbbell', [
  'M17.596 12.768a2 2 0 1 0 2.829-2.829l-1.768-1.767a2 2 0 0 0 2.828-2.829l-2.828-2.828a2 2 0 0 0-2.829 2.828l-1.767-1.768a2 2 0 1 0-2.829 2.829z',
  'm2.5 21.5 1.4-1.4',
  'm20.1 3.9 1.4-1.4',
  'M5.343 21.485a2 2 0 1 0 2.829-2.828l1.767 1.768a2 2 0 1 0 2.829-2.829l-6.364-6.364a2 2 0 1 0-2.829 2.829l1.768 1.767a2 2 0 0 0-2.828 2.829z',
  'm9.6 14.4 4.8-4.8',
]);
const Flower2 = glyph('flower-2', [
  'M12 5a3 3 0 1 1 3 3m-3-3a3 3 0 1 0-3 3m3-3v1M9 8a3 3 0 1 0 3 3M9 8h1m5 0a3 3 0 1 1-3 3m3-3h-1m-2 3v-1',
  ['circle', { cx: '12', cy: '8', r: '2' }],
  'M12 10v12',
  'M12 22c4.2 0 7-1.667 7-5-4.2 0-7 1.667-7 5Z',
  'M12 22c-4.2 0-7-1.667-7-5 4.2 0 7 1.667 7 5Z',
]);
const LayoutGrid = glyph('layout-grid', [
  ['rect', { width: '7', height: '7', x: '3', y: '3', rx: '1' }],
  ['rect', { width: '7', height: '7', x: '14', y: '3', rx: '1' }],
  ['rect', { width: '7', height: '7', x: '14', y: '14', rx: '1' }],
  ['rect', { width: '7', height: '7', x: '3', y: '14', rx: '1' }],
]);
const LifeBuoy = glyph('life-buoy', [
  ['circle', { cx: '12', cy: '12', r: '10' }],
  'm4.93 4.93 4.24 4.24',
  'm14.83 9.17 4.24-4.24',
  'm14.83 14.83 4.24 4.24',
  'm9.17 14.83-4.24 4.24',
  ['circle', { cx: '12', cy: '12', r: '4' }],
]);
const MapGlyph = glyph('map', [
  'M14.106 5.553a2 2 0 0 0 1.788 0l3.659-1.83A1 1 0 0 1 21 4.619v12.764a1 1 0 0 1-.553.894l-4.553 2.277a2 2 0 0 1-1.788 0l-4.212-2.106a2 2 0 0 0-1.788 0l-3.659 1.83A1 1 0 0 1 3 19.381V6.618a1 1 0 0 1 .553-.894l4.553-2.277a2 2 0 0 1 1.788 0z',
  'M15 5.764v15',
  'M9 3.236v15',
]);
const Phone = glyph('phone', [
  'M13.832 16.568a1 1 0 0 0 1.213-.303l.355-.465A2 2 0 0 1 17 15h3a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2A18 18 0 0 1 2 4a2 2 0 0 1 2-2h3a2 2 0 0 1 2 2v3a2 2 0 0 1-.8 1.6l-.468.351a1 1 0 0 0-.292 1.233 14 14 0 0 0 6.392 6.384',
]);
const Plane = glyph('plane', [
  'M17.8 19.2 16 11l3.5-3.5C21 6 21.5 4 21 3c-1-.5-3 0-4.5 1.5L13 8 4.8 6.2c-.5-.1-.9.1-1.1.5l-.3.5c-.2.5-.1 1 .3 1.3L9 12l-2 3H4l-1 1 3 2 2 3 1-1v-3l3-2 3.5 5.3c.3.4.8.5 1.3.3l.5-.2c.4-.3.6-.7.5-1.2z',
]);
const Shirt = glyph('shirt', [
  'M20.38 3.46 16 2a4 4 0 0 1-8 0L3.62 3.46a2 2 0 0 0-1.34 2.23l.58 3.47a1 1 0 0 0 .99.84H6v10c0 1.1.9 2 2 2h8a2 2 0 0 0 2-2V10h2.15a1 1 0 0 0 .99-.84l.58-3.47a2 2 0 0 0-1.34-2.23z',
]);
const ShoppingBasket = glyph('shopping-basket', [
  'm15 11-1 9',
  'm19 11-4-7',
  'M2 11h20',
  'm3.5 11 1.6 7.4a2 2 0 0 0 2 1.6h9.8a2 2 0 0 0 2-1.6l1.7-7.4',
  'M4.5 15.5h15',
  'm5 11 4-7',
  'm9 11 1 9',
]);
const Smartphone = glyph('smartphone', [
  ['rect', { width: '14', height: '20', x: '5', y: '2', rx: '2', ry: '2' }],
  'M12 18h.01',
]);
const Utensils = glyph('utensils fork-knife', [
  'M3 2v7c0 1.1.9 2 2 2h4a2 2 0 0 0 2-2V2',
  'M7 2v20',
  'M21 15V2a5 5 0 0 0-5 5v6c0 1.1.9 2 2 2h3Zm0 0v7',
]);
const Wine = glyph('wine', [
  'M8 22h8',
  'M7 10h10',
  'M12 15v7',
  'M12 15a5 5 0 0 0 5-5c0-2-.5-4-2-8H9c-1.5 4-2 6-2 8a5 5 0 0 0 5 5Z',
]);

/** The glyphs the screens draw themselves. */
export const FIXED = {
  roomService: ConciergeBell,
  brush: Brush,
  support: LifeBuoy,
  smartphone: Smartphone,
  telephone: Phone,
  clock: Clock,
  basket: ShoppingBasket,
} satisfies Record<string, Glyph>;

/** A reservation tile whose `Icon` names nothing known gets this. */
export const DEFAULT_GLYPH: Glyph = LayoutGrid;

/**
 * The service names a reservation's picture by an icon-font class ("fa-spa", "ion-ios-restaurant", "icon-car" or
 * a plain word). The words that name the same thing lead to one glyph.
 */
const BY_WORD: Record<string, Glyph> = {
  spa: Flower2,
  massage: Flower2,
  flower: Flower2,
  leaf: Flower2,
  restaurant: Utensils,
  utensils: Utensils,
  food: Utensils,
  dining: Utensils,
  dinner: Utensils,
  cutlery: Utensils,
  transfer: CarTaxiFront,
  car: CarTaxiFront,
  taxi: CarTaxiFront,
  plane: Plane,
  airplane: Plane,
  airport: Plane,
  flight: Plane,
  gym: Dumbbell,
  fitness: Dumbbell,
  dumbbell: Dumbbell,
  pool: Bath,
  swimmer: Bath,
  swim: Bath,
  waves: Bath,
  bath: Bath,
  sauna: Bath,
  hammam: Bath,
  wine: Wine,
  bar: Wine,
  cocktail: Wine,
  martini: Wine,
  glass: Wine,
  cake: Cake,
  birthday: Cake,
  tour: MapGlyph,
  excursion: MapGlyph,
  shirt: Shirt,
  laundry: Shirt,
  baby: Baby,
  child: Baby,
  kids: Baby,
  map: MapGlyph,
  guide: MapGlyph,
  bell: ConciergeBell,
  concierge: ConciergeBell,
};

/** Font prefixes and style words that say nothing of the picture itself. */
const NOISE = new Set([
  'fa',
  'fas',
  'far',
  'fal',
  'fab',
  'ion',
  'ios',
  'md',
  'icon',
  'icons',
  'mdi',
  'la',
  'bi',
  'outline',
]);

/** The glyph an icon-font class name stands for; the default for a name that names nothing known. */
export function glyphFor(name: unknown): Glyph {
  const words = String(name ?? '')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((w) => w !== '' && !NOISE.has(w));
  for (const word of words) {
    const glyph = BY_WORD[word] ?? BY_WORD[word.replace(/s$/, '')];
    if (glyph) return glyph;
  }
  return DEFAULT_GLYPH;
}
