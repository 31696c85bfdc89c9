import { useEffect, useRef } from 'react';
import type { NavigatorApi, RouteHandle } from './navigator';
import { keepTabInside, ModalBarrier } from './modal_bottom_sheet';
import './waiting_dialog.css';

/**
 * A modal waiting dialog: the screen dimmed, a spinning ring in its middle and
 * nothing else. A tap on the dim area or the back button closes it; whoever
 * opened it closes it when the wait is over, if it is still open.
 */
export function showWaitingDialog(navigator: NavigatorApi): RouteHandle {
  return navigator.push((route) => <WaitingDialog route={route} />, { kind: 'modal' });
}

function WaitingDialog({ route }: { route: RouteHandle }) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    dialog.current?.focus({ preventScroll: true });
  }, []);
  return (
    <>
      <ModalBarrier onDismiss={route.close} />
      <div
        ref={dialog}
        className="waiting-dialog"
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        aria-label="Загрузка"
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') route.close();
          else if (e.key === 'Tab') keepTabInside(e);
        }}
      >
        <CircularProgressIndicator />
      </div>
    </>
  );
}

/** The indeterminate circular progress ring (36 across, stroke 4). */
function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color = 'var(--primary)',
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
}) {
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="circular-progress"
      role="progressbar"
      aria-label="Загрузка"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        className="circular-progress-arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="square"
        pathLength={100}
      />
    </svg>
  );
}
