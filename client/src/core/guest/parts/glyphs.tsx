import type { LucideIcon } from 'lucide-preact';
import {
  Baby,
  Bath,
  Brush,
  Cake,
  CarTaxiFront,
  Clock,
  ConciergeBell,
  Dumbbell,
  Flower2,
  LayoutGrid,
  LifeBuoy,
  Map as MapGlyph,
  Phone,
  Plane,
  Shirt,
  ShoppingBasket,
  Smartphone,
  Utensils,
  Wine,
} from 'lucide-preact';

type Glyph = LucideIcon;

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
