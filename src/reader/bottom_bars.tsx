/*
 * Renders the two control bars of the surah view, one for reading and one for recitation, over a
 * pair of small private button components. Neither bar keeps state of its own: flags such as
 * `_isPlaying` are read from the view's state object during render, and taps go straight back to
 * that object's methods. A change to those flags therefore shows only when the bars are rendered
 * again. Which bar stands is decided by the caller.
 */
import { Icon, icons } from '../ui/icons';
import { palette } from '../ui/palette';
import type { _SurahContentViewState } from './surah_content_view_state';

function ReadingBarItem({
  glyph,
  label,
  current = false,
  onClick,
}: {
  glyph: string;
  /**
   * Shown as text under the same button, so it also names the button for a screen reader and no
   * `aria-label` is needed.
   */
  label: string;
  current?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={current ? 'reading-bar-item reading-bar-item-current' : 'reading-bar-item'}
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
    >
      <Icon glyph={glyph} />
      <span className="reading-bar-label">{label}</span>
    </button>
  );
}

/** Back, autoscroll, start of recitation, planner. The first item always stands marked. */
export function ReadingBar({ state }: { state: _SurahContentViewState }) {
  // Plain reads with no subscription, so setting the flag on `state` alone does not swap the pause
  // icon and label in.
  const autoscrolling = state._isAutoscrolling;
  const playing = state._isPlaying;
  return (
    <nav className="reading-bar" data-testid="reading-bar">
      <ReadingBarItem
        glyph={icons.menu}
        label="Содержание"
        current
        onClick={() => state._goBack()}
      />
      <ReadingBarItem
        glyph={autoscrolling ? icons.pauseCircleFilled : icons.doubleArrowDown}
        label={autoscrolling ? 'Пауза прокрутки' : 'Автопрокрутка'}
        onClick={() => state._toggleAutoscroll()}
      />
      <ReadingBarItem
        glyph={playing ? icons.pause : icons.playCircleOutline}
        label={playing ? 'Пауза' : 'Начать Аудио'}
        onClick={() => state._onStartAudioPressed()}
      />
      <ReadingBarItem glyph={icons.clipboardOutline} label="плановик" onClick={() => {}} />
    </nav>
  );
}

function PlayerIconButton({
  label,
  glyph,
  color = palette.primary,
  pressed,
  onClick,
}: {
  /**
   * These buttons show only an icon, so this text reaches the reader solely as `aria-label`.
   */
  label: string;
  glyph: string;
  color?: string;
  /**
   * Left undefined, React omits `aria-pressed` and the button is announced as an ordinary one. A
   * toggle has to pass false, not undefined, when it is off.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="player-icon-button ink ink-round"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon glyph={glyph} color={color} />
    </button>
  );
}

/** The recitation controls that stand in the reading bar's place while the player is shown. */
export function PlayerBar({
  state,
  surahName,
}: {
  state: _SurahContentViewState;
  surahName: string;
}) {
  // Matters only when `_isLoading` is false: during a load the ring takes this button's place, so
  // play cannot be tapped here, while close, previous, next and repeat remain. The ayah line falls
  // back to 1 when nothing is selected.
  const playing = state._isPlaying;
  return (
    <div className="player-bar" data-testid="player-bar">
      <PlayerIconButton
        label="Закрыть плеер"
        glyph={icons.close}
        onClick={() => state._onClosePlayerPressed()}
      />
      <div className="player-bar-texts">
        <div className="player-bar-name">{surahName}</div>
        <div className="player-bar-ayah">{'Аят ' + (state._currentAyah ?? 1)}</div>
      </div>
      <PlayerIconButton
        label="Предыдущий аят"
        glyph={icons.skipPrevious}
        onClick={() => state._onPreviousPressed()}
      />
      <div className="player-bar-gap8" />
      {state._isLoading ? (
        <div className="player-bar-ring" role="progressbar" aria-label="Загрузка" />
      ) : (
        <button
          type="button"
          className="player-bar-play ink ink-round"
          aria-label={playing ? 'Пауза' : 'Воспроизвести'}
          onClick={() => state._onPlayPausePressed()}
        >
          <Icon glyph={playing ? icons.pause : icons.play} color={palette.primary} />
        </button>
      )}
      <div className="player-bar-gap8" />
      <PlayerIconButton
        label="Следующий аят"
        glyph={icons.skipNext}
        onClick={() => state._onNextPressed()}
      />
      <div className="player-bar-gap12" />
      <PlayerIconButton
        label="Повтор"
        glyph={state._isRepeat ? icons.repeatOne : icons.repeat}
        color={state._isRepeat ? palette.accent : palette.secondary}
        pressed={state._isRepeat}
        onClick={() => state._onRepeatPressed()}
      />
    </div>
  );
}
