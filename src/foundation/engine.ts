/**
 * The oldest engine the app is built for: Chromium (and so Android System WebView) 66. The build
 * lowers the app's syntax and styles to it, `older-engines.ts` gives it the built-ins it lacks, and
 * the Android shell refuses an older WebView with the too-old page.
 */
export const OLDEST_CHROMIUM = 66

/** The page that says so: the shell's error page, and what an older browser is shown instead of the app. */
export const ENGINE_TOO_OLD_PAGE = 'unsupported.html'
