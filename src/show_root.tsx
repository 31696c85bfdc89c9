import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/cyrillic-300.css';
import '@fontsource/roboto/cyrillic-400.css';
import '@fontsource/roboto/cyrillic-500.css';
import '@fontsource/roboto/cyrillic-700.css';
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './ui/theme.css';
import { ZelvonaApp } from './app';

/** Shows the root, with the theme and its fonts; loaded beside the start's data. */
export function showRoot(onFirstScreen: () => void): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZelvonaApp onFirstScreen={onFirstScreen} />
    </StrictMode>,
  );
}
