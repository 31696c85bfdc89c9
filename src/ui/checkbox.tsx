import './checkbox.css';

/**
 * A 20 × 20 check box. Ticked it is filled with the accent colour and shows a
 * black tick; unticked it shows a grey border. Only the box itself answers.
 */
export function Checkbox({
  checked,
  onChanged,
  label,
}: {
  checked: boolean;
  onChanged: (value: boolean) => void;
  /** The accessible name, usually the text shown beside the box. */
  label?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className={`checkbox${checked ? ' checkbox-checked' : ''}`}
      onClick={() => onChanged(!checked)}
    >
      <svg className="checkbox-tick" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
        <path d="M3.5 9.2 7.2 12.8 14.5 5.3" />
      </svg>
    </button>
  );
}
