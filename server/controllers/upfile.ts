import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { publicAddresses, type ServiceConfig } from '../config.ts'
import type { DB } from '../db.ts'
import { action, type Controller } from '../dispatch.ts'
import { BadInput, ok } from '../envelope.ts'
import { PRIVATE_FILE_MODE, privateDir } from '../private-files.ts'
import { raw } from '../validate.ts'

/** Largest picture accepted, in bytes of JPEG data. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,'
/** Names the upload gives its files; nothing else under uploads/ is ever addressed by a user. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.jpg$/

/** Root of the main listener as the client addresses it; uploads are served below it. */
export function mainBase(config: ServiceConfig): string {
  return publicAddresses(config).main
}

/**
 * The client sends the data address percent-encoded as a URI component inside the form value,
 * so after the form decoding one more decoding step gives the data address itself.
 */
export function decodeJpegUpload(value: string): Buffer {
  if (value === '') throw new BadInput('请选择要上传的图片')
  let address: string
  try {
    address = decodeURIComponent(value)
  } catch {
    throw new BadInput('图片数据格式不正确')
  }
  if (!address.startsWith(JPEG_DATA_PREFIX)) throw new BadInput('只能上传JPEG格式的图片')
  const base64 = address.slice(JPEG_DATA_PREFIX.length)
  if (base64.length === 0 || base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
    throw new BadInput('图片数据格式不正确')
  }
  // Checked before decoding so an oversized value is not held twice.
  if ((base64.length / 4) * 3 - (base64.match(/=+$/)?.[0].length ?? 0) >= MAX_UPLOAD_BYTES) {
    throw new BadInput('图片不能超过2MB')
  }
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new BadInput('只能上传JPEG格式的图片')
  }
  return bytes
}

/**
 * Removes the user's uploads that no profile shows, all but the newest `keep` of them (a picture
 * just uploaded is not yet in the profile). So a user holds at most `keep` + 1 pictures.
 */
export async function pruneUploads(db: DB, config: ServiceConfig, userid: number, keep: number): Promise<void> {
  const unused = await db
    .selectFrom('uploads')
    .select('name')
    .where('userid', '=', userid)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('users as u').select('u.userid').whereRef('u.photo', '=', eb(eb.val('uploads/'), '||', eb.ref('uploads.name'))))))
    // The arrival number breaks ties: many uploads may share one second.
    .orderBy('created_at', 'desc')
    .orderBy('seq', 'desc')
    .execute()
  for (const { name } of unused.slice(keep)) {
    fs.rmSync(path.join(config.uploadsDir, name), { force: true })
    await db.deleteFrom('uploads').where('name', '=', name).execute()
  }
}

/** The name of a picture this user uploaded, from the address the upload answered; null for anything else. */
export function uploadName(config: ServiceConfig, address: string): string | null {
  const prefix = `${mainBase(config)}uploads/`
  const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
  return UPLOAD_NAME.test(name) ? name : null
}

/**
 * Takes the user's upload at `address` out of the served uploads into `dir`, for a use that
 * serves it to fewer people. The database row is claimed first, so of two requests with one
 * picture only one gets it. Null when the address is not an upload of this user's (any more).
 */
export async function takeUpload(db: DB, config: ServiceConfig, userid: number, address: string, dir: string): Promise<string | null> {
  const name = uploadName(config, address)
  if (!name) return null
  const claimed = await db.deleteFrom('uploads').where('name', '=', name).where('userid', '=', userid).executeTakeFirst()
  if (Number(claimed.numDeletedRows) !== 1) return null
  privateDir(dir)
  const from = path.join(config.uploadsDir, name)
  const to = path.join(dir, name)
  try {
    fs.renameSync(from, to)
  } catch (e) {
    // Another file system (the folders are settings of their own): copied, then removed.
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') return null
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL)
    fs.chmodSync(to, PRIVATE_FILE_MODE)
    fs.rmSync(from, { force: true })
  }
  return name
}

/** Every `upfile` action. */
export const upfile: Controller = {
  img: action({
    on: 'aux',
    limit: 'upload',
    fields: { img: raw('a JPEG picture as a data address') },
    async handler(ctx) {
      const bytes = decodeJpegUpload(ctx.fields.img)
      const name = `${randomBytes(16).toString('hex')}.jpg`
      const dir = ctx.config.uploadsDir
      privateDir(dir)
      fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE })
      await ctx.db
        .insertInto('uploads')
        .values({ name, userid: ctx.userid, bytes: bytes.length, created_at: Math.floor(ctx.now() / 1000) })
        .execute()
      await pruneUploads(ctx.db, ctx.config, ctx.userid, ctx.config.limits.unusedUploadsKept)
      return ok(`${mainBase(ctx.config)}uploads/${name}`, '上传成功')
    },
  }),
}
