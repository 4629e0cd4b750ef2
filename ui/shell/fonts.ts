// The window's faces, all bundled and served from the app origin, so nothing comes from the
// network and no system font is needed: Roboto for Latin text, the Japanese face for every other
// character of the catalogue. Each face is split by unicode-range, so a window loads only the
// pieces its texts use.
// Only the weights the interface draws in (see ROBOTO_WEIGHTS): each further weight adds its
// rules to the style sheet every window parses before its first drawing.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
// The variable edition: one file of a piece serves every weight the interface draws (body text,
// the kit's buttons and tabs, bold labels), so a window fetches each piece once.
import '@fontsource-variable/noto-sans-jp/wght.css';
import './fonts.css';

/** The weights of Roboto the window's texts are drawn in: body text, the kit's buttons, bold labels. */
const ROBOTO_WEIGHTS = [400, 500, 700];

/**
 * Asks at once for the pieces of the faces that `texts` need, so that they load while the view
 * that shows them is still being built instead of after its first layout asks for them.
 */
export function loadFacesOf(texts: readonly string[]): void {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (!fonts) return;
  const text = texts.join('');
  const families = [...ROBOTO_WEIGHTS.map((w) => `${w} 16px Roboto`), '16px "Noto Sans JP Variable"'];
  for (const font of families) fonts.load(font, text).catch(() => undefined);
}
