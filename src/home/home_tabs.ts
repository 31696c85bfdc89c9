import { icons } from '../ui/icons';

/** One item of the bottom tab bar and the app bar title it brings. */
export interface HomeTab {
  readonly label: string;
  readonly glyph: string;
  readonly title: string;
}

export const homeTabs: readonly HomeTab[] = [
  { label: 'Home', glyph: icons.home, title: 'Зельвона' },
  { label: 'Planner', glyph: icons.planner, title: 'Planner' },
  { label: 'Library', glyph: icons.library, title: 'Library' },
  { label: 'Profile', glyph: icons.profile, title: 'Profile' },
  { label: 'More', glyph: icons.more, title: 'More' },
];

/** The title for a tab index outside the bar. */
export const fallbackTitle = 'Zelvona';

export const underConstructionNote = 'В разработке (к осени)';
