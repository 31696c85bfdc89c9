import type { ReactNode } from 'react';
import { Icon } from '../ui/icons';
import './tab_bar.css';

export interface TabBarItem {
  label: string;
  /** Built in the selected or unselected look by the screen. */
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}

export const tabPanelId = (index: number) => `home-tab-${index}`;
export const tabButtonId = (index: number) => `home-tab-button-${index}`;

/** The bottom bar: five equal items that never move, each always labelled. */
export function HomeTabBar({ items }: { items: readonly TabBarItem[] }) {
  return (
    <nav className="home-tab-bar">
      <div role="tablist" className="home-tab-bar-items">
        {items.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            id={tabButtonId(index)}
            aria-selected={item.selected}
            aria-controls={tabPanelId(index)}
            className={`home-tab-bar-item ink${item.selected ? ' selected' : ''}`}
            onClick={item.onTap}
          >
            {item.icon}
            <span className="home-tab-bar-label">{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}

/** A tab's icon in the selected (white, glowing) or unselected (grey) look. */
export function NavIcon({ glyph, selected }: { glyph: string; selected: boolean }) {
  return <Icon glyph={glyph} className={selected ? 'nav-icon nav-icon-selected' : 'nav-icon'} />;
}
