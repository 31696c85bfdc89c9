import { useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import './slider.css';

/**
 * A continuous horizontal slider. A tap on it or a horizontal drag moves the
 * thumb under the finger and reports every position, with its fraction; a
 * vertical drag that starts on it is left to the page (it scrolls or drags the
 * sheet). Arrow keys step by a half, Page keys by a tenth of the range.
 */
export interface SliderProps {
  value: number;
  min: number;
  max: number;
  onChanged: (value: number) => void;
  label?: string;
  labelledBy?: string;
}

const slop = 6;
/** An arrow key moves the thumb by this much. */
const keyStep = 0.5;

interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  moved: boolean;
}

export function Slider({ value, min, max, onChanged, label, labelledBy }: SliderProps) {
  const rail = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const [active, setActive] = useState(false);
  const fraction = max > min ? clamp((value - min) / (max - min), 0, 1) : 0;

  const valueAt = (clientX: number) => {
    const box = rail.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return value;
    return min + (max - min) * clamp((clientX - box.left) / box.width, 0, 1);
  };
  const report = (next: number) => onChanged(clamp(next, min, max));
  const release = () => {
    press.current = null;
    setActive(false);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    press.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      moved: false,
    };
    setActive(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      const dx = e.clientX - p.startX;
      const dy = e.clientY - p.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return;
      p.moved = true;
      if (Math.abs(dx) <= Math.abs(dy)) {
        release();
        return;
      }
      p.dragging = true;
      // A touch is captured already; a second capture would drop and retake it.
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) {
        e.currentTarget.setPointerCapture(e.pointerId);
      }
    }
    report(valueAt(e.clientX));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.moved) report(valueAt(e.clientX));
    release();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const page = (max - min) / 10;
    const next: Record<string, number> = {
      ArrowRight: value + keyStep,
      ArrowUp: value + keyStep,
      ArrowLeft: value - keyStep,
      ArrowDown: value - keyStep,
      PageUp: value + page,
      PageDown: value - page,
      Home: min,
      End: max,
    };
    const target = next[e.key];
    if (target === undefined) return;
    e.preventDefault();
    report(target);
  };

  return (
    <div
      className={`slider${active ? ' slider-pressed' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-orientation="horizontal"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={release}
      onKeyDown={onKeyDown}
    >
      <div className="slider-rail" ref={rail}>
        <div className="slider-track">
          <div className="slider-track-active" style={{ width: `${fraction * 100}%` }} />
        </div>
        <div className="slider-thumb" style={{ left: `${fraction * 100}%` }} />
      </div>
    </div>
  );
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
