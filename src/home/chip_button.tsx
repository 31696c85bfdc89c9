import './quran_tab.css';

/** A quick-link pill; its press feedback is clipped to the pill. */
export function ChipButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="quick-link-chip ink" onClick={onTap}>
      {label.toUpperCase()}
    </button>
  );
}
