import type { InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'

/** What the main document needs of accounts: signing out from the mine screen. */
export function createAccounts(ctx: Context) {
  void ctx
  /** The mine screen's "退出登录": filled in by the accounts feature. */
  function sign_out(): void {}
  return { sign_out }
}

export type Accounts = ReturnType<typeof createAccounts>
export const accountsKey: InjectionKey<Accounts> = Symbol('accounts')
