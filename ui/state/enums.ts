// Values are fixed: error codes are shown to users and the text values travel to the log service.

export enum ErrorCategory {
  Player = 3,
  Config = 4,
  General = 5,
  Chapter = 7,
  Playlist = 8,
  Video = 9,
}

export enum ServiceType {
  Korvex = 1,
  Tessel = 2,
  Marlo = 3,
}

export enum PlayerErrorCode {
  FileLoad = 1,
  MovieLoad = 2,
  FileStat = 3,
  NotFile = 4,
  InvalidExtension = 5,
  BoxNotFoundMfro = 6,
  BoxNotFound = 7,
  /** A format of the file (a codec, a form of its fragments) that the player does not play. */
  NotSupported = 8,
  /** The media element gave up on the file while it played. */
  MediaError = 9,
  /** A segment could not be read while the file played; it may have been cut short. */
  SegmentRead = 10,
  /** The source buffer refused a segment. */
  SegmentAppend = 11,
  /** A segment's boxes do not fit its bytes. */
  SegmentDamaged = 12,
  /** The file neither played on nor showed a picture for a bounded time. */
  Stalled = 13,
}

export enum ConfigErrorCode {
  ChapterImportError = 1,
  ChapterExportError = 2,
  ChapterImportInvalid = 3,
  ChapterImportEmpty = 4,
  SystemConfigSaveError = 6,
}

export enum GeneralErrorCode {
  Unhandled = 1,
}

export enum ChapterStoreErrorCode {
  UpdateChapterItem = 1,
  MergeChapterItem = 2,
}

export enum PlaylistStoreErrorCode {
  UpdatePlaylistItem = 1,
  UpdatePlaylistPath = 2,
  ScanFolder = 3,
}

export enum VideoStoreErrorCode {
  UpdateVolume = 1,
  UpdateMute = 2,
  UpdatePlaybackRate = 3,
  UpdateContentSize = 4,
}

export enum PlaylistDirection {
  FORWARD = 0,
  REVERSE = 1,
}

export enum TransferType {
  St = 'ST',
  Dl = 'DL',
  Live = 'LIVE',
}

export enum RepeatType {
  None = 'none',
  File = 'file',
  AB = 'ab',
  Playlist = 'playlist',
}

export enum PlayerLogLevel {
  Info = 'info',
  Error = 'error',
}

export enum UiActionSource {
  Button = 'button',
  Keyboard = 'keyboard',
  MouseWheel = 'mousewheel',
  Drop = 'drop',
  Link = 'link',
  Dblclick = 'dblclick',
}

export enum PlayerLogEvent {
  StartedPlayer = 'started player',
  EndedPlayer = 'ended player',
  Playing = 'playing',
  Pause = 'pause',
  Ended = 'ended',
  Seeking = 'seeking',
  Seeked = 'seeked',
  QualityChanged = 'quality changed',
  BufferStalled = 'buffer stalled',
  DroppedFrames = 'dropped frames',
  Blocked = 'blocked',
  Simultaneous = 'simultaneous',
  Watch = 'watch',
  Error = 'error',
  UiAction = 'ui action',
}

export enum UiAction {
  Seek = 'seek',
  Rewind10 = 'rewind_10',
  Rewind60 = 'rewind_60',
  Forward10 = 'forward_10',
  Forward60 = 'forward_60',
  Play = 'play',
  Pause = 'pause',
  SpeedChange = 'speed_change',
  RepeatNone = 'repeat_none',
  RepeatChapter = 'repeat_chapter',
  RepeatFile = 'repeat_file',
  RepeatPlaylist = 'repeat_playlist',
  VolumeChange = 'volume_change',
  MuteEnable = 'mute_enable',
  MuteDisable = 'mute_disable',
  FullscreenEnable = 'fullscreen_enable',
  FullscreenDisable = 'fullscreen_disable',
  ChapterAdd = 'chapter_add',
  ChapterDelete = 'chapter_delete',
  ChapterMovePrev = 'chapter_move_prev',
  ChapterMoveNext = 'chapter_move_next',
  Home = 'home',
  DisplayShortcutList = 'display_shortcut_list',
  SpeedSlow = 'speed_slow',
  SpeedFast = 'speed_fast',
  PlaylistMovePrev = 'playlist_move_prev',
  PlaylistMoveNext = 'playlist_move_next',
  VolumeUp = 'volume_up',
  VolumeDown = 'volume_down',
  PlaylistPlayHome = 'playlist_play_home',
  PlaylistPlayHeader = 'playlist_play_header',
  ChapterSkipPlay = 'chapter_skip_play',
  FileopenHeader = 'fileopen_header',
  FileopenDrop = 'fileopen_drop',
  FileopenHome = 'fileopen_home',
  FileopenShortcut = 'fileopen_shortcut',
  HelpopenHome = 'helpopen_home',
  HelpopenHeader = 'helpopen_header',
  HelpopenConfig = 'helpopen_config',
  Usageopen = 'usageopen',
  PlaylistSetfolderHome = 'playlist_setfolder_home',
  PlaylistSetfolderHeader = 'playlist_setfolder_header',
  PlaylistSetfolderConfig = 'playlist_setfolder_config',
  ChapterImport = 'chapter_import',
  ChapterExport = 'chapter_export',
  Buffer2secEnable = 'buffer2sec_enable',
  Buffer2secDisable = 'buffer2sec_disable',
  MoreSpeedEnable = 'more_speed_enable',
  MoreSpeedDisable = 'more_speed_disable',
  OperationOverlayEnable = 'operation_overlay_enable',
  OperationOverlayDisable = 'operation_overlay_disable',
  ClickStopEnable = 'click_stop_enable',
  ClickStopDisable = 'click_stop_disable',
  MultiWindowEnable = 'multi_window_enable',
  MultiWindowDisable = 'multi_window_disable',
  PinUiEnable = 'pin_ui_enable',
  PinUiDisable = 'pin_ui_disable',
  SaveWindowSizeEnable = 'save_window_size_enable',
  SaveWindowSizeDisable = 'save_window_size_disable',
}
