/*
 * Runs `showTafsirDialog` against the text store set up in a temporary documents directory, with a
 * navigator that records layers instead of showing them. Each test builds its own host, starts the
 * dialog without awaiting it, may change the host while the text is pending, then checks which
 * layers were pushed and how often each was closed. The database is shared by the tests and set up
 * once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node_platform';
import { setPlatform } from '../platform/platform';
import { QuranDatabase } from '../services/quran_database';
import type { NavigatorApi, PushOptions, RouteHandle } from '../ui/navigator';
import { showTafsirDialog } from './tafsir_dialog';

/**
 * The page stack is tied to the browser's history; here it only records the
 * layers pushed and closed, so that a test can dismiss one at a chosen moment.
 */
class RecordingNavigator implements NavigatorApi {
  readonly layers: { render: (r: RouteHandle) => ReactNode; route: RouteHandle; closes: number }[] =
    [];

  push(render: (r: RouteHandle) => ReactNode, _options?: PushOptions): RouteHandle {
    let open = true;
    const layer = {
      render,
      closes: 0,
      route: {
        close: () => {
          layer.closes++;
          open = false;
        },
        // A getter, so that the dialog reads the present state after its await, not the value at
        // push time.
        get isOpen() {
          return open;
        },
      },
    };
    this.layers.push(layer);
    return layer.route;
  }

  /**
   * Closes the topmost layer still open, as a reader's dismissal would; with none open it does
   * nothing.
   */
  pop(): void {
    this.layers.findLast((l) => l.route.isOpen)?.route.close();
  }

  markup(i: number): string {
    const layer = this.layers[i]!;
    return renderToStaticMarkup(<>{layer.render(layer.route)}</>);
  }
}

function view(surahNumber: number) {
  return { widget: { surahNumber }, navigator: new RecordingNavigator(), mounted: true };
}

let documentsDir: string;
beforeAll(async () => {
  documentsDir = await mkdtemp(join(tmpdir(), 'zelvona-tafsir-'));
  setPlatform(createNodePlatform({ documentsDir }));
  await QuranDatabase.initialize();
});
afterAll(async () => {
  QuranDatabase._resetForTests();
  await rm(documentsDir, { recursive: true, force: true });
});

describe('commentary dialog', () => {
  it.each([
    [2, 255, 'Толкование Морвелана (Аят 255)', 'Аллах'],
    [2, 287, 'Толкование Морвелана (Аят 287)', 'Толкование не найдено'],
  ])('%i:%i: waits, closes the waiting dialog, then shows the sheet', async (s, a, title, text) => {
    const host = view(s);
    const shown = showTafsirDialog(host, a);
    // Checked before the await: the waiting dialog is pushed in the synchronous part of the call,
    // ahead of the text.
    expect(host.navigator.layers).toHaveLength(1);
    expect(host.navigator.markup(0)).toContain('role="progressbar"');
    await shown;
    const [waiting, sheet] = host.navigator.layers;
    expect(waiting!.closes).toBe(1);
    expect(sheet!.route.isOpen).toBe(true);
    expect(host.navigator.markup(1)).toContain(title);
    expect(host.navigator.markup(1)).toContain(text);
  });

  // The pop accounts for the single close of layer 0. The dialog then finds `isOpen` false and
  // skips its own close, so the counts stay at 1 and 0.
  it('still opens the sheet when the waiting dialog was dismissed, and closes nothing more', async () => {
    const host = view(2);
    const shown = showTafsirDialog(host, 255);
    host.navigator.pop();
    await shown;
    expect(host.navigator.layers.map((l) => l.closes)).toEqual([1, 0]);
    expect(host.navigator.layers[1]!.route.isOpen).toBe(true);
  });

  // `mounted` is read only after the text arrives, so clearing it here takes effect. The waiting
  // dialog is closed before that check and does not stay behind.
  it('opens no sheet for a view that has left the screen meanwhile', async () => {
    const host = view(2);
    const shown = showTafsirDialog(host, 255);
    host.mounted = false;
    await shown;
    expect(host.navigator.layers).toHaveLength(1);
    expect(host.navigator.layers[0]!.route.isOpen).toBe(false);
  });
});
