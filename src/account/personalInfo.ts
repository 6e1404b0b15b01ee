// Personal information: head picture, nickname, gender, birthday, region and the inviter's
// invitation code. Changes stay on the screen until "保存"; an uploaded head picture shows at once
// but is kept by the shop server only with the save.
import { reactive } from 'vue'
import type { Ctx } from '@/foundation/context'
import { writeKey } from '@/foundation/keys'
import type { RegionPick } from '@/widgets/citySelector/citySelector'
import { ALBUM, CAMERA, chooseImages, upLoadFile, basicOss } from './imageUpload'
import type { ChosenImage } from '@/platform/types'

export const TITLE = '个人信息'
export const NOT_SET = '未设置'
export const NAME_MAX = 8
export const CODE_MAX = 8
export const MALE = '男'
export const FEMALE = '女'
export const BIRTHDAY_FIRST_YEAR = 1950

export interface UserProfile {
  nickname?: string
  birthday?: string
  areaName?: string
  areaCode?: string
  headImage?: string
  inviterCode?: string
  sex?: number
  inviterId?: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const cut = (v: unknown, max: number) => [...text(v)].slice(0, max).join('')

export function createPersonalInfo(ctx: Ctx) {
  const { Network, Api } = ctx
  const state = reactive({
    headImage: '',
    name: '',
    gender: '',
    birthday: '',
    city: '',
    cityCode: '',
    inviterCode: '',
    isInput: false,
    isCodeInput: false,
    genderVisible: false,
    birthdayVisible: false,
    /** The mask and the picture chooser are shown. */
    showPicture: false,
    /** The mask and the region selector are shown. */
    showCity: false,
    selectorList: [{ name: MALE, id: '1' }, { name: FEMALE, id: '2' }],
  })
  let closed = false
  /** A save on its way: a second tap would send again and go back twice. */
  let saving = false

  function onLoad() {
    ctx.nav.setTitle(TITLE)
    void userInfo()
  }

  function onUnload() { closed = true }

  async function userInfo() {
    let data: UserProfile
    try {
      data = ((await Network.get(Api.url.user.userInfo)).data?.data ?? {}) as UserProfile
    } catch (e) {
      ctx.log.log('获取个人信息失败', (e as { data?: unknown })?.data)
      return
    }
    if (!data || typeof data !== 'object') return
    state.name = text(data.nickname)
    state.birthday = text(data.birthday)
    state.city = text(data.areaName)
    state.cityCode = text(data.areaCode)
    state.headImage = text(data.headImage)
    state.inviterCode = text(data.inviterCode)
    state.gender = Number(data.sex) === 1 ? MALE : FEMALE
    await writeKey(ctx.storage, 'inviterId', Number(data.inviterId) || 0)
  }

  async function userEdit() {
    if (saving) return
    saving = true
    try {
      await Network.post(Api.url.user.userEdit, {
        nickname: state.name,
        birthday: state.birthday,
        areaName: state.city,
        areaCode: state.cityCode,
        headImage: state.headImage,
        sex: state.gender === MALE ? 1 : 2,
        inviterCode: state.inviterCode,
      })
    } catch (e) {
      // The screen stays with its values; the request client has shown the server's message.
      ctx.log.log('保存个人信息失败', (e as { data?: unknown })?.data)
      return
    } finally {
      saving = false
    }
    ctx.nav.navigateBack(1)
    // Refreshes the stored inviter, which the save may have bound.
    void userInfo()
  }

  function saveClick() { ctx.repe.repeClick(() => { void userEdit() }) }

  function openCameraAlbum() { state.showPicture = true }
  function closeCameraAlbum() { state.showPicture = false }

  async function cameraAlbumClick(value: number) {
    closeCameraAlbum()
    if (value === CAMERA) return openCamera()
    if (value === ALBUM) return openAlbum()
  }

  async function openCamera() { await choose('camera') }
  async function openAlbum() { await choose('album') }

  async function choose(source: 'camera' | 'album') {
    const [image] = await chooseImages(ctx, 1, source)
    if (image) await upload(image)
  }

  async function upload(image: ChosenImage) {
    const p = await basicOss(ctx, image)
    const address = p && (await upLoadFile(ctx, image, p))
    if (address && !closed) state.headImage = address
  }

  function toInput() { state.isInput = true }
  function nameInput(v: unknown) { state.name = cut(v, NAME_MAX) }
  function toCodeInput() { state.isCodeInput = true }
  function codeInput(v: unknown) { state.inviterCode = cut(v, CODE_MAX) }

  function onGenderConfirm(result: string) {
    state.gender = result
    state.genderVisible = false
  }

  function onDateConfirm(result: string) {
    state.birthday = result
    state.birthdayVisible = false
  }

  function bindCity() { state.showCity = true }
  function closeCity() { state.showCity = false }

  /** The selector's three picks: province, city, district. */
  function select(list: RegionPick[]) {
    if (!Array.isArray(list) || list.length < 3) return
    state.city = list.map((p) => p.name).join('')
    state.cityCode = String(list[2].code)
    closeCity()
  }

  return {
    state, onLoad, onUnload,
    userInfo, userEdit, saveClick, openCameraAlbum, closeCameraAlbum, cameraAlbumClick, openCamera, openAlbum,
    basicOss: (image: ChosenImage) => basicOss(ctx, image), upLoadFile: upload,
    toInput, nameInput, toCodeInput, codeInput, onGenderConfirm, onDateConfirm, bindCity, closeCity, select,
  }
}

export type PersonalInfoModel = ReturnType<typeof createPersonalInfo>
