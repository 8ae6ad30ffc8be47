import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'

/** What signing out leaves on the phone: the user's own, out of sight of the next account. */
export const SIGN_OUT_KEPT = '您下载的课程文件和学习进度仍保存在本机，其他账号登录后看不到，您再次登录即可继续使用。'
export const SIGN_OUT_CONFIRM = `您确定要退出登录吗？${SIGN_OUT_KEPT}`
export const SIGN_OUT_TITLE = '提 醒'
/** Signing out while an exam is unfinished: its time keeps running on the service. */
export const SIGN_OUT_UNFINISHED_EXAM = `您有一份未完成的考试，退出登录后考试时间仍在计算，确定要退出吗？${SIGN_OUT_KEPT}`

/** What the main document needs of accounts. */
export interface Accounts {
  /** The mine screen's "退出登录". */
  sign_out(): void
}

/** What the main document needs of accounts: signing out from the mine screen. */
export function createAccounts(ctx: Context, deps: { unfinishedExam?: () => Promise<boolean> } = {}): Accounts {
  /**
   * Forgets the signed-in user on this device: group, id and the remembered password. The phone
   * number stays for the sign-in form to show; without a password it signs nobody in.
   */
  async function forget(): Promise<void> {
    await Promise.allSettled([
      ctx.stored.set('istea', ''),
      ctx.stored.set('userid', ''),
      ctx.credentials.set('chijiu_password', ''),
    ])
  }

  /** The mine screen's "退出登录". A refusal, 403 included, leaves everything as it was. */
  function sign_out(): void {
    const unfinished = deps.unfinishedExam
    if (!unfinished) return confirmSignOut(false)
    void unfinished()
      .catch(() => false)
      .then(confirmSignOut)
  }

  function confirmSignOut(unfinished: boolean): void {
    ctx.dialogs.confirm(unfinished ? SIGN_OUT_UNFINISHED_EXAM : SIGN_OUT_CONFIRM, SIGN_OUT_TITLE, () => {
      void ctx.service.call({
        c: 'user',
        a: 'logout',
        loading: LOADING.signOut,
        onSuccess: (_data, reply) => {
          ctx.dialogs.hideLoading()
          ctx.dialogs.alert(reply.message, {
            onClose: () => void forget().then(() => ctx.openDocument('login')),
          })
        },
        onSignInLost: (reply) => ctx.dialogs.alert(reply.message),
      })
    })
  }
  return { sign_out }
}
