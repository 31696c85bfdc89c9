/**
 * The home screen: app bar, the five tab pages and the bottom tab bar, with
 * the Quran index on the first tab. It owns which tab and which index list
 * show, for the whole run, and nothing else: it only pushes the reading
 * screen and never waits for it, and it persists nothing.
 *
 * All five pages stay mounted, and the screen stays mounted under pushed
 * pages, so coming back finds the index exactly as it was left.
 */
import { useLayoutEffect } from 'react';
import { useComponentState } from '../ui/component_state';
import { useNavigator } from '../ui/navigator';
import { useMessenger } from '../ui/snack_bar';
import { HomeAppBar } from './app_bar';
import { homeTabs, underConstructionNote } from './home_tabs';
import { _MainActivityState } from './main_activity_state';
import type { MainActivityProps } from './main_activity_state';
import { HomeTabBar, tabButtonId, tabPanelId } from './tab_bar';
import './main_activity.css';

const noProps: MainActivityProps = {};

export function MainActivity() {
  const state = useComponentState((widget) => new _MainActivityState(widget), noProps);
  const navigator = useNavigator();
  const messenger = useMessenger();
  useLayoutEffect(() => state._setContext({ navigator, messenger }), [state, navigator, messenger]);

  const current = state._currentIndex;
  return (
    <div className="home">
      <HomeAppBar title={state._getTabTitle()} onSearch={() => state._showSearchNote()} />
      <div className="home-body">
        {homeTabs.map((tab, index) => (
          <div
            key={tab.label}
            id={tabPanelId(index)}
            role="tabpanel"
            aria-labelledby={tabButtonId(index)}
            className="home-tab-page"
            data-shown={index === current}
            inert={index !== current}
          >
            {index === 0 ? state._buildQuranTab() : <UnderConstruction />}
          </div>
        ))}
      </div>
      <HomeTabBar
        items={homeTabs.map((tab, index) => ({
          label: tab.label,
          icon: state._buildNavIcon(tab.glyph, index),
          selected: index === current,
          onTap: () => state._onTabTapped(index),
        }))}
      />
    </div>
  );
}

function UnderConstruction() {
  return <div className="home-note">{underConstructionNote}</div>;
}
