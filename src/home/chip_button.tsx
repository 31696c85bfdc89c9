import './quran_tab.css';

/**
 * A quick-link pill; its press feedback is clipped to the pill. The label stays
 * in its own case in the page, for screen readers, and is shown in capitals.
 */
export function ChipButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="quick-link-chip ink" onClick={onTap}>
      {label}
    </button>
  );
}
