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
      {selected && (
        // The outline's stroke lies across the edge and is clipped at it: half a pixel stays
        // inside, which borders and shadows, snapped to whole device pixels, cannot draw.
        <svg className="index-selector-pill-outline" aria-hidden="true" focusable="false">
          <rect width="100%" height="100%" rx="17" />
        </svg>
      )}
    </button>
  );
}
