/** The loading indicator's texts, one per kind of operation. */
export const LOADING = {
  fetch: '获取信息，请稍后...',
  submit: '正在提交，请稍后...',
  handIn: '试卷提交，请稍后...',
  clear: '正在清理，请稍后...',
  signOut: '正在退出，请稍后...',
  autoSignIn: '自动登录中，请稍后',
  signIn: '登录中，请稍后',
} as const

/** Shown once when a call cannot reach the service or its answer cannot be read. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** Stands at the top of a screen whose last load failed; tapping it loads the screen again. */
export const LOAD_FAILED = '加载失败，点击重试'

/** Shown once when an operation fails inside the app itself (a reply of a shape it cannot use). */
export const OPERATION_FAILURE = '操作失败，请稍后重试'

/** Shown instead of the app on an engine older than the oldest one it is built for. */
export const ENGINE_TOO_OLD = '当前浏览器版本过低，请升级后使用'
/** A byte count as the screens write it: KB below a megabyte, MB with one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
