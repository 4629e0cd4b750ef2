// The window's faces, all bundled and served from the app origin, so nothing comes from the
// network and no system font is needed: Roboto for Latin text, the Japanese face for every other
// character of the catalogue. Each face is split by unicode-range, so a window loads only the
// pieces its texts use.
import '@fontsource/roboto/100.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/900.css';
// The variable edition: one file of a piece serves every weight the interface draws (body text,
// the kit's buttons and tabs, bold labels), so a window fetches each piece once.
import '@fontsource-variable/noto-sans-jp/wght.css';
import './fonts.css';
