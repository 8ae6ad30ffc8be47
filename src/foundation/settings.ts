// Constants of the build. The hosts and the version (package.json's) are fixed when the client is
// built (see vite.config.ts); the paths are the app's own.
const hosts = __SERVICE_HOSTS__

/** Root of the main service's host, ending in "/": stored files are appended to it. */
export const attms = hosts.main
/** The main service endpoint. */
export const RestApi = `${attms}rest/index.php`
/** The auxiliary endpoint (captcha, captcha check, image upload). */
export const Apistore = `${hosts.aux}rest/index.php`
/** Root of the content-delivery network, ending in "/". */
export const cdnBase = hosts.cdn
/** Installer of an office-document viewer, offered when no app opens a course document. */
export const officeViewerApk = `${cdnBase}apk/office-viewer.apk`
/** This app's own version, compared with the service's release by the update check. */
export const currentVersion: string = __APP_VERSION__
