/** The fixed palette every screen draws with (CSS colours of the ARGB values). */
export const palette = {
  background: '#000000',
  surface: '#0F1012',
  primary: '#FFFFFF',
  secondary: '#8A8F9C',
  hairline: 'rgba(255, 255, 255, 0.1)',
  accent: '#3B75B5',
  stripNavy: '#223E61',
  selectedAyah: 'rgba(34, 62, 97, 0.2)',
  themeText: '#E2E4E9',
  emblemGreen: '#4CAF50',
  glow: 'rgba(255, 255, 255, 0.4)',
} as const;
