import { useId } from 'react';
import { QuranDatabase } from '../services/quran_database';
import type { NavigatorApi } from '../ui/navigator';
import { BottomSheet, showModalBottomSheet } from '../ui/modal_bottom_sheet';
import { showWaitingDialog } from '../ui/waiting_dialog';
import './tafsir_dialog.css';

/**
 * The commentary of one ayah: a waiting dialog while the text store answers,
 * then a sheet of nine sixteenths of the screen with whatever text arrived
 * (the commentary or the store's own message). It leaves the surah view as it
 * found it.
 */
export interface TafsirHost {
  readonly widget: { readonly surahNumber: number };
  readonly navigator: NavigatorApi;
  readonly mounted: boolean;
}

const tafsirSheetHeight = 9 / 16;

export async function showTafsirDialog(state: TafsirHost, ayah: number): Promise<void> {
  const navigator = state.navigator;
  const waiting = showWaitingDialog(navigator);
  const text = await QuranDatabase.getTafsir(state.widget.surahNumber, ayah);
  if (waiting.isOpen) waiting.close();
  // The reader may have left the reading screen meanwhile; the sheet belongs to it.
  if (!state.mounted) return;
  showModalBottomSheet(navigator, (route) => (
    <TafsirSheet onClose={route.close} ayah={ayah} text={text} />
  ));
}

function TafsirSheet({ onClose, ayah, text }: { onClose: () => void; ayah: number; text: string }) {
  const titleId = useId();
  return (
    <BottomSheet onClose={onClose} heightFraction={tafsirSheetHeight} labelledBy={titleId}>
      <div className="tafsir-sheet">
        <div className="tafsir-title" id={titleId}>
          {'Толкование Морвелана (Аят ' + ayah + ')'}
        </div>
        <div className="tafsir-gap" />
        <div className="tafsir-divider" />
        <div className="tafsir-gap" />
        <div className="tafsir-body sheet-scroll" data-sheet-scroll data-testid="tafsir-body">
          {text}
        </div>
      </div>
    </BottomSheet>
  );
}
