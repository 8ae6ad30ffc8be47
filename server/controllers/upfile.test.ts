/*
 * Sends pictures through the upload action and checks the answer, the files on disk and the rows
 * in `uploads`. The sign-in hook fills `svc` and `cookie`, which the helpers read when they are
 * called. The first group covers what is accepted or refused; the second follows a run of uploads
 * and a profile change to see which pictures pruning leaves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { signedInEachTest, type TestService } from '../testing.ts'
import { mainBase, MAX_UPLOAD_BYTES } from './upfile.ts'

let svc: TestService
let cookie: string
signedInEachTest((s) => ({ svc, learner: cookie } = s))

/** Starts and ends as JPEG data does; the service checks no more than the start. */
const TINY_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF test picture+/?'), Buffer.from([0xff, 0xd9])])

/** The value of `img` as the client sends it: the data address, percent-encoded as a URI component. */
const encodedImage = (jpeg: Buffer, type = 'image/jpeg') => encodeURIComponent(`data:${type};base64,${jpeg.toString('base64')}`)

const upload = (img: string, listener: 'aux' | 'main' = 'aux', c = cookie) => svc.call({ c: 'upfile', a: 'img', img }, { cookie: c, listener })

describe('upfile/img', () => {
  it('stores a JPEG under a generated name and answers its complete address under /uploads/', async () => {
    const r = await upload(encodedImage(TINY_JPEG))
    expect(r).toMatchObject({ code: 200 })
    const address = r.data as string
    const prefix = `http://${svc.config.publicHost}:${svc.config.port}/uploads/`
    expect(address.startsWith(prefix)).toBe(true)
    const name = address.slice(prefix.length)
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(fs.readFileSync(path.join(svc.config.uploadsDir, name))).toEqual(TINY_JPEG)
    // The name is random, not derived from the content, so the same picture sent twice gets two
    // addresses.
    const again = await upload(encodedImage(TINY_JPEG))
    expect(again.data).not.toBe(address)
  })

  // Declared as PNG it fails the prefix check; declared as JPEG it passes that and fails on its
  // first bytes.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
  // Exactly the limit is already too much, since the check uses `>=`. These 2097152 bytes encode
  // to 2796204 characters with one `=`, which the check counts as 2097153 - 1 = 2097152.
  const big = Buffer.alloc(MAX_UPLOAD_BYTES)
  TINY_JPEG.copy(big, 0, 0, 4)
  it.each([
    ['nothing', '', '请选择要上传的图片'],
    ['a PNG declared as PNG', encodedImage(png, 'image/png'), '只能上传JPEG格式的图片'],
    ['a PNG declared as JPEG', encodedImage(png), '只能上传JPEG格式的图片'],
    ['broken base64', encodeURIComponent('data:image/jpeg;base64,@@@@'), '图片数据格式不正确'],
    ['a broken percent sequence', 'data%3Aimage%2Fjpeg%3Bbase64%2C%E0%A4%A', '图片数据格式不正确'],
    ['a JPEG of 2 MB', encodedImage(big), '图片不能超过2MB'],
  ])('refuses %s with a clear message and stores nothing', async (_name, img, message) => {
    const r = await upload(img)
    expect(r).toMatchObject({ code: 400, message })
    // Decoding fails before the handler prepares the directory, so it may not exist yet.
    const dir = svc.config.uploadsDir
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([])
  })

  it('is served on the auxiliary listener only, and only to a signed-in user', async () => {
    expect(await upload(encodedImage(TINY_JPEG), 'main')).toMatchObject({ code: 404 })
    // Calls the service directly because passing undefined to `upload` would bring back the
    // default cookie.
    expect(await svc.call({ c: 'upfile', a: 'img', img: encodedImage(TINY_JPEG) }, { listener: 'aux' })).toMatchObject({ code: 403 })
  })
})

describe('stored uploads', () => {
  const names = async () => (await svc.db.selectFrom('uploads').select('name').where('userid', '=', 1).orderBy('seq').execute()).map((r) => r.name)
  const files = () => fs.readdirSync(svc.config.uploadsDir).sort()
  const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1)

  it('a user keeps the 3 latest pictures no profile shows, and the one the profile shows; the rest are removed', async () => {
    const sent: string[] = []
    for (let i = 0; i < 6; i++) sent.push(nameOf((await upload(encodedImage(TINY_JPEG))).data as string))
    // The fourth, fifth and sixth uploads each leave at most three unused pictures, so the first
    // three sent are gone.
    expect(await names()).toEqual(sent.slice(3))
    expect(files()).toEqual([...sent.slice(3)].sort())

    // Putting the newest picture in the profile takes it out of the unused ones, leaving two of
    // those.
    const shown = sent[5]!
    expect(await svc.call({ c: 'user', a: 'userdata', photo: `${mainBase(svc.config)}uploads/${shown}` }, { cookie })).toMatchObject({ code: 200 })
    const later: string[] = []
    for (let i = 0; i < 4; i++) later.push(nameOf((await upload(encodedImage(TINY_JPEG))).data as string))
    // The four later uploads push out both older unused pictures and then the first of their own,
    // while the shown one survives although it is older than all of them.
    expect(await names()).toEqual([shown, ...later.slice(1)])
    expect(files()).toEqual([shown, ...later.slice(1)].sort())
  })
})
