/**
 * The room-service menu: categories and their products, prices in Turkish lira (kuruş as decimals), an old price
 * where the product is on offer. `picture` names the files /img/catalogue/<picture>-thumb.jpg and <picture>.jpg.
 */
export interface DemoProduct {
  name: string;
  /**
   * Plain text for the guest. Sizes such as 300 ml and choices such as how sweet the coffee is
   * live only here, as there is no field for either.
   */
  description: string;
  /**
   * In lira, not kuruş: 320 is 320 lira, and 320 lira 50 kuruş would be written 320.5.
   */
  price: number;
  /**
   * The price before the offer, so it should be above `price`; the type does not check this. The
   * breakfast spread went from 950 to 850 and the Caesar salad from 540 to 480. Leave it out when
   * there is no offer.
   */
  oldPrice?: number;
  /**
   * Left out for a product without a photo, such as the simit or the salep, so readers must handle
   * undefined.
   */
  picture?: string;
}

/**
 * The minibar takes its currency from this constant too. Changing it relabels both price lists but
 * converts no amount, so the prices have to be changed along with it.
 */
export const CURRENCY = 'TL';

/**
 * A product belongs to a category by being nested in it and carries no category field or id, so
 * moving it means moving its whole entry. Prices are separate from the minibar's even where the
 * name is the same: Maden Suyu is 70 here and 55 there.
 */
export const ROOM_SERVICE_MENU: readonly { category: string; products: DemoProduct[] }[] = [
  {
    category: 'Kahvaltı',
    products: [
      {
        name: 'Serpme Kahvaltı',
        description: 'Beyaz peynir, kaşar, zeytin, bal, kaymak, reçel, domates, salatalık, haşlanmış yumurta ve simit.',
        price: 850,
        oldPrice: 950,
        picture: 'breakfast',
      },
      {
        name: 'Menemen',
        description: 'Domates, biber ve yumurta; yanında köy ekmeği.',
        price: 320,
        picture: 'menemen',
      },
      {
        name: 'Sahanda Sucuklu Yumurta',
        description: 'İki yumurta, kasap sucuğu.',
        price: 340,
        picture: 'eggs',
      },
      { name: 'Simit', description: 'Susamlı taze simit.', price: 60 },
    ],
  },
  {
    category: 'Ana Yemekler',
    products: [
      {
        name: 'Kulüp Sandviç',
        description: 'Tavuk göğsü, hindi füme, marul, domates, yumurta; patates kızartması ile.',
        price: 620,
        picture: 'sandwich',
      },
      {
        name: 'Izgara Köfte',
        description: 'Közlenmiş biber ve domates, pilav ve piyaz ile.',
        price: 780,
        picture: 'kofte',
      },
      {
        name: 'Mercimek Çorbası',
        description: 'Limon ve kıtır ekmek ile.',
        price: 240,
        picture: 'soup',
      },
      {
        name: 'Sezar Salata',
        description: 'Izgara tavuk, parmesan, kruton ve sezar sos.',
        price: 480,
        oldPrice: 540,
        picture: 'salad',
      },
      {
        name: 'Karışık Pide',
        description: 'Kıyma, kaşar, sucuk ve yumurtalı.',
        price: 560,
        picture: 'pide',
      },
    ],
  },
  {
    category: 'Tatlılar',
    products: [
      {
        name: 'Fıstıklı Baklava',
        description: 'Dört dilim, Antep fıstıklı; yanında kaymak.',
        price: 420,
        picture: 'baklava',
      },
      {
        name: 'Sütlaç',
        description: 'Fırında, tarçınlı.',
        price: 220,
        picture: 'sutlac',
      },
      {
        name: 'Meyve Tabağı',
        description: 'Mevsim meyveleri.',
        price: 380,
        picture: 'fruit',
      },
    ],
  },
  {
    category: 'Sıcak İçecekler',
    products: [
      {
        name: 'Türk Kahvesi',
        description: 'Çifte kavrulmuş; lokum ve su ile. Sade, orta ya da şekerli: notta belirtiniz.',
        price: 150,
        picture: 'turkish-coffee',
      },
      {
        name: 'Çay (demlik)',
        description: 'İki kişilik demlik, ince belli bardaklarla.',
        price: 180,
        picture: 'tea',
      },
      { name: 'Filtre Kahve', description: 'Süt ayrıca.', price: 140, picture: 'coffee' },
      { name: 'Salep', description: 'Tarçınlı, kış aylarında.', price: 170 },
    ],
  },
  {
    category: 'Soğuk İçecekler',
    products: [
      {
        name: 'Taze Portakal Suyu',
        description: 'Sıkma, 300 ml.',
        price: 190,
        picture: 'orange-juice',
      },
      { name: 'Ayran', description: 'Köpüklü, 300 ml.', price: 90, picture: 'ayran' },
      { name: 'Maden Suyu', description: 'Sade, 200 ml.', price: 70 },
      { name: 'Su (1,5 L)', description: 'Pet şişe.', price: 80 },
    ],
  },
];
