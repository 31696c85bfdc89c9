/** Opens the reading screen on a surah, optionally at one of its ayahs; returns at once. */
export type OpenSurah = (surahNumber: number, initialAyah?: number) => void;
