import { Icon, icons } from '../ui/icons';
import './app_bar.css';

/** The home app bar: a menu button that does nothing yet, the tab's title and search. */
export function HomeAppBar({ title, onSearch }: { title: string; onSearch: () => void }) {
  return (
    <header className="home-app-bar">
      <button type="button" className="bar-icon-button ink ink-round" aria-label="Меню">
        <Icon glyph={icons.menu} />
      </button>
      <h1 className="home-app-bar-title">{title}</h1>
      <button
        type="button"
        className="bar-icon-button ink ink-round"
        aria-label="Поиск"
        onClick={onSearch}
      >
        <Icon glyph={icons.search} />
      </button>
    </header>
  );
}
