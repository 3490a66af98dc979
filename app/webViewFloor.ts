/**
 * The oldest Android System WebView (a Chrome version) that draws the app. The styles set it:
 * Tailwind 4 writes cascade layers, registered custom properties and color-mix(), which Chrome
 * has from version 111; the scripts' target (es2020) asks for 80 only. Lowering the scripts'
 * target would therefore not let an older WebView in.
 */
export const webViewFloor = 111;

