/*
 * Checks how a tab tap and an index outside the bar decide the title, on a state that is built
 * directly and not mounted.
 */
import { describe, expect, it } from 'vitest';
import { homeTabs } from './home_tabs';
import { _MainActivityState } from './main_activity_state';

describe('_MainActivityState', () => {
  it('a tab tap brings its title and leaves the chosen index list', () => {
    const state = new _MainActivityState({});
    state._selectedTab = 2;
    state._onTabTapped(3);
    expect(state._currentIndex).toBe(3);
    expect(state._getTabTitle()).toBe(homeTabs[3]!.title);
    expect(state._selectedTab).toBe(2);
    state._onTabTapped(0);
    expect(state._getTabTitle()).toBe('Зельвона');
  });

  // Lookups at 5, -1 and 1.5 all give undefined, so the Latin fallback appears, not the first
  // tab's Cyrillic title.
  it.each([5, -1, 1.5])('titles an index outside the bar (%d) with the app name', (index) => {
    const state = new _MainActivityState({});
    state._currentIndex = index;
    expect(state._getTabTitle()).toBe('Zelvona');
  });
});
