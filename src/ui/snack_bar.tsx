/*
 * Gives the components under SnackBarHost a `showSnackBar` through context and renders the current
 * message after them. Each call takes a new id, replaces the message and starts a delay that
 * clears it. There is no queue, so a later call cuts the earlier message short.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import './snack_bar.css';

/** Short messages at the bottom of the screen; a new one replaces the one showing. */
export interface Messenger {
  showSnackBar(text: string, durationMs?: number): void;
}

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger outside SnackBarHost');
  return messenger;
}

/** The platform's usual time for a snack bar. */
const snackBarDefaultMs = 4000;

export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(1);
  const timer = useRef<{ cancel(): void } | null>(null);

  // Reads the ref at unmount, so the latest delay is the one cancelled.
  useEffect(() => () => timer.current?.cancel(), []);

  const showSnackBar = useCallback((text: string, durationMs = snackBarDefaultMs) => {
    const id = nextId.current++;
    setMessage({ id, text });
    timer.current?.cancel();
    let cancelled = false;
    // Cancelling only sets a flag: the delay still runs out, but then leaves the state alone.
    timer.current = { cancel: () => (cancelled = true) };
    void platform()
      .timers.delay(durationMs)
      .then(() => {
        if (!cancelled) setMessage((m) => (m?.id === id ? null : m));
      });
  }, []);
  // Keeps one object across renders, so a new message does not by itself re-render the context's
  // consumers.
  const messenger = useMemo(() => ({ showSnackBar }), [showSnackBar]);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <div className="snack-bar-area" aria-live="polite">
        {message && (
          <div key={message.id} className="snack-bar" role="status">
            {message.text}
          </div>
        )}
      </div>
    </MessengerContext.Provider>
  );
}
