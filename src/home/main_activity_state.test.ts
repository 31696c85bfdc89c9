import { describe, expect, it } from 'vitest';
import { _MainActivityState } from './main_activity_state';

describe('_MainActivityState._getTabTitle', () => {
  it.each([
    [0, 'Зельвона'],
    [1, 'Planner'],
    [2, 'Library'],
    [3, 'Profile'],
    [4, 'More'],
    [5, 'Zelvona'],
    [-1, 'Zelvona'],
  ])('titles tab %i "%s"', (index, title) => {
    const state = new _MainActivityState({});
    state._currentIndex = index;
    expect(state._getTabTitle()).toBe(title);
  });
});
