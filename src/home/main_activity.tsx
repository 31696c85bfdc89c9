/**
 * The home screen: app bar, the five tab pages and the bottom tab bar, with
 * the Quran index on the first tab. It owns which tab and which index list
 * show, for the whole run, and nothing else: it only pushes the reading
 * screen and never waits for it, and it persists nothing.
 *
 * All five pages stay mounted, and the screen stays mounted under pushed
 * pages, so coming back finds the index exactly as it was left.
 */
import { useComponentState } from '../ui/component_state';
import { useNavigator } from '../ui/navigator';
import { useMessenger } from '../ui/snack_bar';
import { _MainActivityState } from './main_activity_state';
import type { MainActivityProps } from './main_activity_state';
import './main_activity.css';

const noProps: MainActivityProps = {};

export function MainActivity() {
  const state = useComponentState((widget) => new _MainActivityState(widget), noProps);
  const navigator = useNavigator();
  const messenger = useMessenger();
  return state.build({ navigator, messenger });
}

export { _MainActivityState };
