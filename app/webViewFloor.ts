/**
 * The oldest Android System WebView (a Chrome version) that draws the app. The styles set it:
 * Tailwind 4, which they are written in, supports Chrome 111 and newer (the built styles need
 * cascade layers, Chrome 99, and use container queries, 105, and dvh units, 108). The scripts'
 * target (es2020) asks for 80 only, so lowering it would not let an older WebView in: es2017
 * would cost about 4 KB more of gzip script for nothing.
 */
export const webViewFloor = 111;

