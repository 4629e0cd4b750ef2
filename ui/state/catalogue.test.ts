/*
 * Pins the structure and the fixed wording of the Japanese message catalogue, read straight from
 * its JSON resource. The tables state what is expected: the order of the top level, the members of
 * each group, a set of exact texts and the texts that must be empty. Two helpers reach the actual
 * content: one follows a dotted path to a single node, the other flattens the tree into path,
 * value and depth. Adding, removing or moving a message therefore means changing the tables here
 * along with the resource.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter.
 */
const CATALOGUE_PATH = new URL('../../resources/languages/ja.json', import.meta.url);
/**
 * Read once while the module loads, so a missing or malformed catalogue fails the whole suite
 * before a single test runs. JSON.parse keeps the order of these names as written, which the order
 * checks below depend on.
 */
const catalogue = JSON.parse(readFileSync(CATALOGUE_PATH, 'utf8')) as Record<string, unknown>;

/**
 * Splits at commas and drops the whitespace after them: 'ok, cancel' gives ['ok', 'cancel']. An
 * empty text would give [''] rather than an empty list, so a group without members is written as
 * [] in the table.
 */
const words = (text: string) => text.split(/,\s*/);

// Every member, in the order of the file; a sub-group is listed where it stands.
const layout: [string, string[]][] = [
  [
    'app',
    words(
      'unhandled_error, error_code_message_prefix, help_url, help_link_text, usage_url, usage_link_text, dialog_title, default_path, filter_name, new_version_player_release, new_version_player_force_update',
    ),
  ],
  [
    'home',
    words('welcome, playlist_title, file_open_title, file_open_dialog_title, file_open_drag_and_drop_title'),
  ],
  ['player', ['error']],
  [
    'player.error',
    words('file_load, movie_load, file_stat, not_file, invalid_extension, box_not_found, not_supported'),
  ],
  [
    'short_cut',
    words(
      'title, video_operation, other_operation, playlist_operation, chapter_operation, play_pause, or, plus, key_enter, key_space, key_shift, key_ctrl, key_escape, key_cmd, key_gt, key_lt, key_a, key_d, key_f, key_k, key_l, key_m, key_n, key_o, key_p, key_w, key_f1, arrow_right, arrow_left, arrow_up, arrow_down, forward_10s, forward_60s, rewind_10s, rewind_60s, slow, slow_description, fast, fast_description, standard, volume_up, volume_down, volume_mute, full_screen, playlist_prev, playlist_next, chapter_add, chapter_delete, chapter_prev, chapter_next, open_file, close_window, help',
    ),
  ],
  ['chapter', words('description, delete_all, error')],
  ['chapter.error', words('update_item, merge_item')],
  [
    'config',
    words(
      'title, player_info_title, playlist_title, chapter_title, system_title, current_version, new_version_invitation, short_cut_list_link, help_link_title, chapter_import, chapter_export, chapter_import_confirm_title, chapter_import_confirm_message, chapter_import_confirm_approve, chapter_import_confirm_reject, chapter_import_dialog_title, chapter_import_dialog_default_path, chapter_import_dialog_filter_name, chapter_import_success, chapter_import_error, chapter_import_invalid, chapter_import_empty, chapter_export_dialog_title, chapter_export_dialog_default_path, chapter_export_dialog_filter_name, chapter_export_success, chapter_export_error, system',
    ),
  ],
  [
    'config.system',
    words(
      'setting, setting_detail, setting_detail_description, buffer_2sec, more_speed, operation_overlay, click_stop, multi_window, pin_ui, save_window_size, update, update_success, update_error',
    ),
  ],
  [
    'controller',
    words(
      'home, chapter_add_icon, chapter_delete_icon, chapter_add, chapter_delete, skip_prev_chapter, skip_next_chapter, rewind_60s, rewind_10s, play_pause, forward_10s, forward_60s, full_screen, full_screen_exit, no_repeat, repeat_ab, repeat_file, repeat_playlist, error',
    ),
  ],
  ['controller.error', words('update_volume, update_mote, update_playback_rate')],
  ['file_open_dialog', []],
  ['header', words('default_video_name, tool, file_open, config')],
  [
    'playlist',
    words(
      'context_menu_copy, context_menu_paste, dialog_title, filter_name, not_set, not_set_description, set_playlist, folder, change_folder, already_set, already_set_description, all_check, check_cancel, error, file_checked',
    ),
  ],
  ['playlist.error', words('update_item, update_path, scan_folder')],
  ['tool', words('playlist, chapter')],
  ['dialog', words('confirm, notification, close')],
  ['dialog.confirm', words('ok, cancel')],
  ['dialog.notification', words('ok')],
];

/**
 * 'title' is a text of its own and not a group, which is why the layout table has no row for it.
 */
const topLevel = [
  'title',
  'app',
  'home',
  'player',
  'short_cut',
  'chapter',
  'config',
  'controller',
  'file_open_dialog',
  'header',
  'playlist',
  'tool',
  'dialog',
];

/**
 * Keyed by full dotted path, as lookup takes it. Only the texts listed here are held to their
 * exact wording; the others are checked for place and form alone. The \n in box_not_found is a
 * real line break, and the catalogue must hold one too.
 */
const givenTexts: Record<string, string> = {
  title: 'Velora Player',
  'home.welcome': 'Velora Player v2',
  'header.default_video_name': 'Velora Player',
  'app.usage_link_text': 'Velora Playerのご利用方法',
  'app.filter_name': 'tzm file',
  'app.error_code_message_prefix': 'エラーコード：',
  'app.unhandled_error': '予期せぬエラーが発生しました',
  'app.help_link_text': 'ヘルプページを開く',
  'app.dialog_title': '動画ファイル',
  'app.new_version_player_release': '新しいバージョンのプレイヤーがリリースされています',
  'app.new_version_player_force_update': '新しいバージョンのプレイヤーをインストールしてください',
  'player.error.file_load': 'コンテンツの読み込みに失敗しました',
  'player.error.movie_load': 'コンテンツの再生に失敗しました',
  'player.error.file_stat': 'コンテンツの読み込みに失敗しました',
  'player.error.not_file': '対応していない形式のファイルです',
  'player.error.invalid_extension': '対応していない形式のファイルです',
  'player.error.box_not_found': 'ファイルが破損しています\n再ダウンロードをお試しください',
  'config.system.update_error': 'システム設定の保存に失敗しました',
  'controller.error.update_volume': 'ボリュームの保存に失敗しました',
  'controller.error.update_mote': 'ミュート設定の保存に失敗しました',
  'controller.error.update_playback_rate': '再生速度設定の保存に失敗しました',
  'playlist.error.update_item': 'プレイリスト情報の保存に失敗しました',
  'playlist.error.update_path': 'プレイリストフォルダパスの保存に失敗しました',
  'chapter.error.update_item': 'チャプター情報の保存に失敗しました',
  'chapter.error.merge_item': 'チャプター情報の引継ぎに失敗しました',
  'short_cut.plus': '+',
  'short_cut.or': 'or',
  'short_cut.key_ctrl': 'Ctrl',
  'short_cut.key_cmd': '⌘',
  'short_cut.key_shift': 'Shift',
  'short_cut.key_enter': 'Enter',
  'short_cut.key_space': 'Space',
  'short_cut.key_escape': 'Esc',
  'short_cut.arrow_right': '→',
  'short_cut.arrow_left': '←',
  'short_cut.arrow_up': '↑',
  'short_cut.arrow_down': '↓',
  'short_cut.key_f1': 'F1',
  'short_cut.title': 'キーボードショートカット',
  'short_cut.slow_description': '(長押しで最低速再生)',
  'short_cut.fast_description': '(長押しで最高速再生)',
  'header.tool': 'プレイリスト・チャプター',
  'header.file_open': 'ファイルを開く',
  'header.config': '設定',
  'home.playlist_title': 'プレイリスト',
  'home.file_open_title': 'ファイルを開く',
  'home.file_open_dialog_title': 'ファイルを開く',
  'home.file_open_drag_and_drop_title': 'ここにファイルをドロップ',
  'controller.chapter_add_icon': '+',
  'controller.chapter_delete_icon': '-',
  'controller.rewind_60s': '60秒戻る(Shift＋←)',
  'controller.rewind_10s': '10秒戻る(←)',
  'controller.play_pause': '再生/一時停止(Enter)',
  'controller.forward_10s': '10秒送る(→)',
  'controller.forward_60s': '60秒送る(Shift＋→)',
  'tool.playlist': 'プレイリスト',
  'tool.chapter': 'チャプター',
  'playlist.file_checked': 'ファイルを選択',
  'config.chapter_import_confirm_message': '※既存の設定は上書きされます',
  'config.chapter_import_error': 'チャプター設定のインポートに失敗しました',
  'config.chapter_export_error': 'チャプター設定のエクスポートに失敗しました',
  'config.chapter_import_invalid': 'チャプター設定のファイルが壊れています',
  'config.chapter_import_empty': 'チャプター設定を空です',
  'config.chapter_import_success': 'チャプター設定のインポートに成功しました',
  'config.chapter_export_success': 'チャプター設定のエクスポートに成功しました',
  'dialog.notification.ok': 'OK',
};

/**
 * Full paths of the texts that must be empty. The comparison works both ways: filling one of these
 * fails, and so does emptying another text.
 */
const emptyTexts = [
  'app.help_url',
  'app.usage_url',
  'app.default_path',
  'config.chapter_import_dialog_default_path',
  'config.chapter_export_dialog_default_path',
];

/**
 * Walks down one name at a time: 'player.error.file_load' goes from the catalogue to player, then
 * error, then the text. A missing last name gives undefined, while a missing group before it makes
 * the next step throw.
 */
function lookup(key: string): unknown {
  return key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)[name], catalogue);
}

/**
 * Depth counts the groups above a text: 'title' has 0, 'home.welcome' 1 and
 * 'player.error.file_load' 2. The prefix carries its closing dot, so names are simply appended. A
 * null is listed as a value instead of being entered, and an array is entered with its indexes as
 * names. An empty group yields nothing, so only the layout table can notice it. The extra brackets
 * around each entry are needed because flatMap removes one level of array.
 */
function textsOf(node: unknown, prefix: string, depth: number): [string, unknown, number][] {
  return Object.entries(node as Record<string, unknown>).flatMap(([name, value]) =>
    typeof value === 'object' && value !== null
      ? textsOf(value, `${prefix}${name}.`, depth + 1)
      : [[prefix + name, value, depth] as [string, unknown, number]],
  );
}

describe('message catalogue', () => {
  it('has "title" first and then the groups in order', () => {
    // Comparing arrays also checks their order, so moving a group in the resource fails even when
    // its content is unchanged.
    expect(Object.keys(catalogue)).toEqual(topLevel);
  });

  // Each row is spread into the two parameters, and %s shows the group's path. For a group with a
  // sub-group, the sub-group's name counts as a member here, and its own members have a row of
  // their own.
  it.each(layout)('group %s has its members in order', (group, members) => {
    expect(Object.keys(lookup(group) as object)).toEqual(members);
  });

  it('holds only texts, none deeper than a sub-group, none with a plural separator or placeholder', () => {
    const texts = textsOf(catalogue, '', 0);
    // Has to come before the pattern check, because a regular expression turns a number into text
    // and would let it pass.
    expect(texts.filter(([, value]) => typeof value !== 'string')).toEqual([]);
    expect(texts.filter(([, , depth]) => depth > 2)).toEqual([]);
    expect(texts.filter(([, value]) => /[|{}@]/.test(value as string))).toEqual([]);
  });

  it('gives the fixed texts exactly', () => {
    // Collects all the listed texts into one object first, so a failure shows every differing text
    // together instead of stopping at the first.
    expect(Object.fromEntries(Object.keys(givenTexts).map((key) => [key, lookup(key)]))).toEqual(givenTexts);
  });

  it('leaves exactly the five listed texts empty', () => {
    const empty = textsOf(catalogue, '', 0).filter(([, value]) => value === '');
    // Both sides are sorted, so the order of the list above carries no meaning. The list is copied
    // because sort works in place.
    expect(empty.map(([key]) => key).sort()).toEqual([...emptyTexts].sort());
  });
});
