import './quran_tab.css';

/** One choice of the index selector; it has no press feedback of its own. */
export function SelectorPill({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`index-selector-pill${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      data-label={label}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
