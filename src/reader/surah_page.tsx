/** The reading screen over the 114 surahs. Placeholder until the reader lands. */
export interface SurahPageProps {
  surahNumber: number;
  initialAyah?: number;
}

export function SurahPage({ surahNumber, initialAyah }: SurahPageProps) {
  return (
    <div style={{ color: '#fff', padding: 16 }}>
      Сура {surahNumber}
      {initialAyah !== undefined ? `, аят ${initialAyah}` : ''}
    </div>
  );
}
