/**
 * The one setting of the app: where the recitation archive lives. Fixed at
 * build time; the file name "SSSAAA.mp3" is appended to it as it stands.
 */
export const defaultRecitationBaseUrl =
  'https://mirrors.quranicaudio.com/everyayah/Alafasy_128kbps/';

function fromEnvironment(): string | undefined {
  // `import.meta.env` exists under Vite and Vitest only; tools run by tsx have none.
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.['VITE_RECITATION_BASE_URL'];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const recitationBaseUrl: string = fromEnvironment() ?? defaultRecitationBaseUrl;
