/** The quick links of the Quran tab, left to right; each opens its surah at the top. */
export const quickLinks: readonly { readonly label: string; readonly surah: number }[] = [
  { label: 'Йа Син', surah: 36 },
  { label: 'Аль-Мульк', surah: 67 },
  // Opens the surah at its first ayah, not at the verse itself.
  { label: 'Аят аль-Курси', surah: 2 },
  { label: 'Аль-Вакиа', surah: 56 },
];
