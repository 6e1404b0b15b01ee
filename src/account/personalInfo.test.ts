/*
 * Checks the personal information screen from loading the profile through editing and saving to
 * replacing the head picture. `open` swaps the platform's picture chooser and upload for recording
 * fakes, creates the model, loads it and waits for the profile, so a test starts with filled rows
 * unless its script makes the load fail. Requests to the shop server go through the scripted
 * transport, while uploads to storage land in `uploads`, which lets a test tell how far the chain
 * of choosing, signing and uploading got. The suffix rule used for signing is tested directly at
 * the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeCtx } from '../../test/fakePlatform'
import { fail, ok, type Script } from '../../test/scriptedTransport'
import type { ChosenImage } from '@/platform/types'
import { createPersonalInfo } from './personalInfo'
import { suffixOf } from './imageUpload'

const INFO = 'user/info'
const EDIT = 'user/edit'
const SIGN = 'basic/oss/imageSignature'
/**
 * Advances no time but lets pending promise callbacks run, which is enough for scripted answers to
 * reach the model.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const profile = { nickname: '澄澄', birthday: '1990-03-07', areaName: '浙江省杭州市西湖区', areaCode: '330106', headImage: 'http://img.test/sys/h.png', inviterCode: '8888', sex: 1, inviterId: 7 }
/**
 * The picture's final address is built from `host` and `key`; the remaining values are passed on
 * in the upload form.
 */
const permission = { host: 'http://img.test', key: 'upload/2/a.png', policy: 'POL', accessid: 'AID', signature: 'SIG' }

/**
 * Left out, `chosen` yields one JPG and `uploadStatus` is 200. The words 'cancel' and 'throw' make
 * the matching call reject instead of answer.
 */
interface Opts { script?: Script; chosen?: ChosenImage[] | 'cancel'; uploadStatus?: number | 'throw' }

async function open(o: Opts = {}) {
  // The test's own script is spread last, so it replaces the default answer for a path and leaves
  // the others in force.
  const f = fakeCtx({ script: { [INFO]: ok(profile), [EDIT]: ok(), [SIGN]: ok(permission), ...o.script } })
  const chooses: unknown[] = []
  const uploads: Parameters<typeof f.ctx.media.uploadFile>[0][] = []
  f.ctx.media.chooseImage = async (opts) => {
    // Recorded before the possible rejection, so a cancelled chooser still counts as asked.
    chooses.push(opts)
    if (o.chosen === 'cancel') throw new Error('chooseImage:fail cancel')
    return o.chosen ?? [{ path: '/tmp/pic.JPG' }]
  }
  f.ctx.media.uploadFile = async (opts) => {
    uploads.push(opts)
    if (o.uploadStatus === 'throw') throw new Error('network')
    return { statusCode: o.uploadStatus ?? 200, data: '' }
  }
  const m = createPersonalInfo(f.ctx)
  m.onLoad()
  // `onLoad` does not wait for the profile; without this flush the rows would still be empty when
  // a test begins.
  await flush()
  const sentTo = (path: string) => f.sent.filter((r) => r.path === path)
  return { ...f, m, chooses, uploads, sentTo }
}

describe('personal information: loading and saving', () => {
  it('fills the rows from the profile and stores the inviter', async () => {
    const t = await open()
    expect(t.rec.titles).toEqual(['个人信息'])
    expect(t.m.state).toMatchObject({ name: '澄澄', birthday: '1990-03-07', city: '浙江省杭州市西湖区', cityCode: '330106', headImage: profile.headImage, inviterCode: '8888', gender: '男' })
    expect(t.store.inviterId).toBe(7)
  })

  // Anything that does not convert to 1 loads as 女, and saving maps every gender but 男 to 2. So
  // 'x' becomes NaN, then 女, then 2, and a missing sex is written back as 2 as well.
  it.each([0, 2, undefined, 'x'])('a profile of sex %s shows 女 and is saved with sex 2', async (sex) => {
    const t = await open({ script: { [INFO]: ok({ ...profile, sex }) } })
    expect(t.m.state.gender).toBe('女')
    await t.m.userEdit()
    expect(t.sentTo(EDIT)[0].body).toMatchObject({ sex: 2 })
  })

  it('saving without a change sends the loaded values back, goes back one screen and reloads the profile', async () => {
    const t = await open()
    await t.m.userEdit()
    // The reload after going back is not awaited by `userEdit`, so it needs its own flush.
    await flush()
    expect(t.sentTo(EDIT)[0].body).toEqual({ nickname: '澄澄', birthday: '1990-03-07', areaName: '浙江省杭州市西湖区', areaCode: '330106', headImage: profile.headImage, sex: 1, inviterCode: '8888' })
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
    // One request comes from `onLoad`, the second from the reload after the save.
    expect(t.sentTo(INFO)).toHaveLength(2)
  })

  it('sends what was edited: nickname, gender, birthday, region, invitation code', async () => {
    const t = await open()
    t.m.toInput()
    // Eleven characters are typed and the first eight are kept; the nine digits of the code below
    // are cut to eight in the same way.
    t.m.nameInput('新的名字超过八个字了吧')
    t.m.onGenderConfirm('女')
    t.m.onDateConfirm('2001-02-03')
    // The three names are joined without a separator, and the region code is taken from the third
    // pick, here a number that must be sent as a string.
    t.m.select([{ name: '北京市', code: '110000' }, { name: '北京市', code: '110100' }, { name: '朝阳区', code: 110105 }])
    t.m.toCodeInput()
    t.m.codeInput('123456789')
    expect(t.m.state).toMatchObject({ isInput: true, isCodeInput: true, showCity: false, genderVisible: false, birthdayVisible: false })
    await t.m.userEdit()
    expect(t.sentTo(EDIT)[0].body).toEqual({ nickname: '新的名字超过八个', birthday: '2001-02-03', areaName: '北京市北京市朝阳区', areaCode: '110105', headImage: profile.headImage, sex: 2, inviterCode: '12345678' })
  })

  it('a second save while the first is on its way sends nothing and goes back once', async () => {
    const t = await open()
    // Deliberately not awaited: `userEdit` sets its `saving` flag before its first await, so the
    // next call finds it set and returns at once.
    const first = t.m.userEdit()
    await t.m.userEdit()
    await first
    expect(t.sentTo(EDIT)).toHaveLength(1)
    expect(t.rec.navs).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused save keeps the screen and its values', async () => {
    const t = await open({ script: { [EDIT]: fail('邀请码不存在，请确认后重新输入') } })
    t.m.nameInput('改了')
    await t.m.userEdit()
    // Gives a wrongly started back navigation the chance to show up before its absence is checked.
    await flush()
    expect(t.rec.navs).toEqual([])
    expect(t.m.state.name).toBe('改了')
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['邀请码不存在，请确认后重新输入'])
  })

  it('a failed load leaves the rows empty (shown as 未设置) and stores nothing', async () => {
    const t = await open({ script: { [INFO]: fail('服务繁忙') } })
    expect(t.m.state).toMatchObject({ name: '', gender: '', birthday: '', city: '', headImage: '' })
    // The load returns from its catch block before the key is written, so a stored inviter is not
    // overwritten with 0.
    expect(t.store.inviterId).toBeUndefined()
  })
})

describe('personal information: head picture', () => {
  it('the camera row asks for one camera picture, signs it by its suffix, posts the form and shows the new address', async () => {
    const t = await open()
    t.m.openCameraAlbum()
    await t.m.cameraAlbumClick(1)
    expect(t.m.state.showPicture).toBe(false)
    expect(t.chooses).toEqual([{ count: 1, sourceType: ['camera'] }])
    // The suffix keeps the case it has in the path: JPG, not jpg.
    expect(t.sentTo(SIGN)[0].query).toEqual({ suffix: 'JPG' })
    expect(t.uploads).toEqual([{
      url: 'http://img.test', file: { path: '/tmp/pic.JPG' }, name: 'file',
      formData: { name: 'upload/2/a.png', key: 'upload/2/a.png', policy: 'POL', OSSAccessKeyId: 'AID', success_action_status: '200', signature: 'SIG' },
    }])
    // Host and key joined by a slash.
    expect(t.m.state.headImage).toBe('http://img.test/upload/2/a.png')
    // kept by the shop server only with the save
    expect(t.sentTo(EDIT)).toHaveLength(0)
  })

  it('the album row asks the album', async () => {
    const t = await open()
    // 2 stands for the album and 1 for the camera; 0, used in the next test, matches neither and
    // therefore just closes the panel.
    await t.m.cameraAlbumClick(2)
    expect(t.chooses).toEqual([{ count: 1, sourceType: ['album'] }])
  })

  it('取消 closes the panel and starts nothing', async () => {
    const t = await open()
    t.m.openCameraAlbum()
    await t.m.cameraAlbumClick(0)
    expect(t.m.state.showPicture).toBe(false)
    expect(t.chooses).toEqual([])
    expect(t.sentTo(SIGN)).toHaveLength(0)
  })

  // The last column is the number of upload calls. A cancelled choice or a refused permission
  // stops the chain before the upload, hence 0; the other two fail during it, hence 1.
  it.each([
    ['a cancelled chooser', { chosen: 'cancel' } as Opts, 0],
    ['a refused permission', { script: { [SIGN]: fail('上传未授权') } } as Opts, 0],
    ['a storage answer other than 200', { uploadStatus: 403 } as Opts, 1],
    ['a failed upload', { uploadStatus: 'throw' } as Opts, 1],
  ])('%s keeps the old head picture and shows nothing of its own', async (_what, o, uploads) => {
    const t = await open(o)
    await t.m.cameraAlbumClick(2)
    expect(t.m.state.headImage).toBe(profile.headImage)
    expect(t.uploads).toHaveLength(uploads)
    // The refusal's text is filtered out because the request client shows the server's message
    // itself; nothing may remain beside it.
    expect(t.rec.toasts.filter((x) => x.title !== '上传未授权')).toEqual([])
  })

  // The part after the last dot counts, so dots in a folder name or in the host of a blob address
  // do not matter. Without a dot the whole path comes back.
  it.each([
    ['/tmp/a.b/pic.png', 'png'],
    ['blob:http://127.0.0.1:5173/0c1e#head.jpeg', 'jpeg'],
    ['/tmp/picture', '/tmp/picture'],
  ])('the suffix of %s is %s', (path, suffix) => {
    expect(suffixOf(path)).toBe(suffix)
  })
})
