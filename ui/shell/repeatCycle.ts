import { RepeatType, UiAction } from '../state/enums.js';
import { controllerOptions } from './controllerOptions.js';

const repeatActions: Record<RepeatType, UiAction> = {
  [RepeatType.None]: UiAction.RepeatNone,
  [RepeatType.AB]: UiAction.RepeatChapter,
  [RepeatType.File]: UiAction.RepeatFile,
  [RepeatType.Playlist]: UiAction.RepeatPlaylist,
};

/** The mode after the current one in the cycle, with its user action; unknown modes go to none. */
export function nextRepeat(current: RepeatType): { repeatType: RepeatType; action: UiAction } {
  const cycle = controllerOptions.repeatCycle;
  const index = cycle.indexOf(current as (typeof cycle)[number]);
  const repeatType = index < 0 || index === cycle.length - 1 ? RepeatType.None : cycle[index + 1]!;
  return { repeatType, action: repeatActions[repeatType] };
}

/** Icon and tooltip key of the repeat button for a mode. */
export function repeatButton(repeatType: RepeatType): { icon: string; tooltip: string } {
  switch (repeatType) {
    case RepeatType.AB:
      return { icon: 'repeat_ab', tooltip: 'controller.repeat_ab' };
    case RepeatType.File:
      return { icon: 'repeat_file', tooltip: 'controller.repeat_file' };
    case RepeatType.Playlist:
      return { icon: 'repeat_playlist', tooltip: 'controller.repeat_playlist' };
    default:
      return { icon: 'no_repeat', tooltip: 'controller.no_repeat' };
  }
}
