/** Faults the technical service is called for. */
export const TECHNICAL_ITEMS: readonly { name: string }[] = [
  { name: 'Klima çalışmıyor' },
  { name: 'Sıcak su gelmiyor' },
  { name: 'Duş ya da lavabo tıkalı' },
  { name: 'Televizyon arızası' },
  { name: 'Ampul yanmıyor' },
  { name: 'Priz çalışmıyor' },
  { name: 'Kapı kartı okumuyor' },
  { name: 'Kasa açılmıyor' },
  { name: 'Minibar soğutmuyor' },
  { name: 'Kablosuz internet bağlanmıyor' },
];
