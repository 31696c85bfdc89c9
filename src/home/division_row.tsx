/*
 * Renders an index entry as a single button, so a tap anywhere on the row calls onTap.
 */
import './index_rows.css';

/** The common row of the page, juz, hizb and ruku indexes. */
export function DivisionRow({
  number,
  title,
  subtitle,
  onTap,
}: {
  number: number;
  title: string;
  /**
   * When undefined, no subtitle element is rendered; an empty string still renders one.
   */
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="index-row division-row ink" onClick={onTap}>
      <span className="division-row-number">{number}</span>
      <span className="index-row-texts">
        <span className="index-row-title">{title}</span>
        {subtitle !== undefined && <span className="index-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}
