/*
 * Shows the chosen label on a button and, on a tap or an arrow key, pushes a list of the options
 * as a navigator layer. The button is measured at that moment, and the list sets its own place
 * from that rectangle once its elements exist. Items and value are also those of the opening, so
 * later props do not reach an open list. The open flag follows the layer: set before the push,
 * cleared by its onClosed.
 */
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Icon, icons } from './icons';
import { useNavigator } from './navigator';
import type { RouteHandle } from './navigator';
import './dropdown.css';

/**
 * A drop-down list across its parent's width. Its open list is a modal layer
 * of the navigator placed with the chosen item over the button, so the back
 * button or a tap outside closes just the list; choosing an item reports its
 * value (even the one already chosen), closing without a choice reports nothing.
 */
export interface DropdownItem<T> {
  /**
   * Also the React key of the option, so labels must differ within one list.
   */
  label: string;
  /**
   * Matched with ===, so an object value must be the same reference as the one in the items.
   */
  value: T;
}

export interface DropdownProps<T> {
  value: T;
  items: readonly DropdownItem<T>[];
  onChanged: (value: T) => void;
  label?: string;
}

/**
 * These sizes feed both the inline styles and the placement sums, which keeps the two in step.
 */
const itemHeight = 48;
const menuPadding = 8;
const itemPadding = 16;

export function Dropdown<T>({ value, items, onChanged, label }: DropdownProps<T>) {
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const listId = useId();
  const chosen = items.find((item) => item.value === value);

  const openMenu = () => {
    const anchor = button.current?.getBoundingClientRect();
    if (!anchor || open) return;
    setOpen(true);
    navigator.push(
      (route) => (
        <DropdownMenu
          id={listId}
          route={route}
          items={items}
          value={value}
          anchor={anchor}
          onChosen={(next) => {
            // Closing first makes a layer pushed by onChanged wait until the list has been popped.
            route.close();
            onChanged(next);
          }}
        />
      ),
      { kind: 'modal', onClosed: () => setOpen(false) },
    );
  };

  return (
    <button
      ref={button}
      type="button"
      role="combobox"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? listId : undefined}
      aria-label={label}
      className="dropdown ink"
      onClick={openMenu}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          openMenu();
        }
      }}
    >
      <span className="dropdown-text">{chosen?.label ?? ''}</span>
      <Icon glyph={icons.dropDown} size={24} color="rgba(255, 255, 255, 0.7)" />
    </button>
  );
}

function DropdownMenu<T>({
  id,
  route,
  items,
  value,
  anchor,
  onChosen,
}: {
  id: string;
  route: RouteHandle;
  items: readonly DropdownItem<T>[];
  value: T;
  anchor: DOMRect;
  onChosen: (value: T) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const selected = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );

  // Placed in the layer's own coordinates, the chosen item over the button,
  // kept on the screen.
  useLayoutEffect(() => {
    // Runs before the browser paints, so the list is not seen unplaced.
    const el = menu.current;
    const layer = el?.offsetParent;
    if (!el || !(layer instanceof HTMLElement)) return;
    const box = layer.getBoundingClientRect();
    const height = items.length * itemHeight + 2 * menuPadding;
    // Centres the chosen row on the button: with the button at 300 in the layer, 56 high, and
    // selected 2, it is 300 + 4 - 8 - 96 = 200, and row 2 starts at 304.
    const wanted =
      anchor.top - box.top + (anchor.height - itemHeight) / 2 - menuPadding - selected * itemHeight;
    // The outer bound wins when the list is taller than the layer, so its top stays at 0.
    const top = Math.max(0, Math.min(wanted, box.height - height));
    // Wider than the button by the items' padding, so their text stands over the button's.
    const left = Math.max(0, anchor.left - box.left - itemPadding);
    const width = Math.min(box.width - left, anchor.width + 2 * itemPadding);
    el.style.top = `${top}px`;
    el.style.left = `${left}px`;
    el.style.width = `${width}px`;
    // The key handlers sit on the list and its options, so they work only with focus inside.
    el.querySelectorAll<HTMLElement>('[role="option"]')[selected]?.focus({ preventScroll: true });
  }, [anchor, items.length, selected]);

  const onKeyDown = (e: KeyboardEvent) => {
    const options = [...(menu.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      route.close();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Adding the length wraps upwards too: with 4 options, up from 0 gives (0 - 1 + 4) % 4 = 3.
      options[(at + step + options.length) % options.length]?.focus();
    }
  };

  return (
    <>
      <div className="dropdown-barrier" onClick={route.close} />
      <div
        ref={menu}
        id={id}
        className="dropdown-menu"
        role="listbox"
        onKeyDown={onKeyDown}
        style={{ paddingBlock: menuPadding }}
      >
        {items.map((item, i) => (
          <div
            key={item.label}
            role="option"
            aria-selected={i === selected}
            tabIndex={-1}
            className="dropdown-item ink"
            style={{ height: itemHeight, paddingInline: itemPadding }}
            onClick={() => onChosen(item.value)}
            onKeyDown={(e) => {
              // A div has no key activation of its own, unlike the button.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onChosen(item.value);
              }
            }}
          >
            {item.label}
          </div>
        ))}
      </div>
    </>
  );
}
