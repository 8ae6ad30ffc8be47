import type { Controller } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { verifyPassword } from '../passwords.ts'

interface LoginRow {
  userid: number
  usergroupid: number
  password_hash: string
}

/** Every `user` action. */
export const user: Controller = {
  login: {
    public: true,
    handler(ctx) {
      const phone = ctx.fields.phone ?? ''
      const password = ctx.fields.userpassword ?? ''
      if (phone === '' || password === '') return fail('用户名、密码不能为空！')
      const row = ctx.db
        .prepare<[string], LoginRow>('SELECT userid, usergroupid, password_hash FROM users WHERE phone = ?')
        .get(phone)
      if (!row || !verifyPassword(password, row.password_hash)) return fail('手机号码或密码不正确')
      ctx.signIn(row.userid)
      return ok({ usergroupid: String(row.usergroupid), userid: String(row.userid) }, '登录成功')
    },
  },
  logout: {
    handler(ctx) {
      ctx.signOut()
      return ok('', '您已安全退出')
    },
  },
}
