/**
 * The member's profile page: text cells follow the store; avatar, gender,
 * birthday and project pictures are edited in place and saved at once; the
 * pictures, label cards and upload token are reloaded on every showing.
 */
import { reactive } from 'vue'
import { GetProjectImgList, GetUserLabelCard, SaveProjectImg } from '@/api'
import type { ProjectImg, UserLabelCard } from '@/api/types'
import { useStore } from '@/store'
import { islogin, jumpUrl } from '@/router'
import { modifyField, plainPages } from '@/router/addresses'
import { toast } from '@/common/page-wide'
import { DEFAULT_AVATAR } from '@/common/static'
import { createUploadRoad, type UploadRoad } from '@/common/upload'
import { saveProfileField } from './profile-save'


export const MIN_SLOTS = 3
export const SEX_WORDS = ['男', '女', '保密'] as const
/** 1 January 1950, midnight at UTC+8. */
export const EARLIEST_BIRTHDAY_MS = -631180800000
export const DIALOG_CLOSE_MS = 500

export interface FieldCell {
  field: string
  title: string
}

export const printingCells: readonly FieldCell[] = [
  { field: 'company_name', title: '公司' },
  { field: 'company_address', title: '公司地址' },
  { field: 'tel', title: '联系电话' },
  { field: 'qq', title: 'QQ' },
]
export const descCell: FieldCell = { field: 'desc', title: '项目介绍' }
export const socialCells: readonly FieldCell[] = [
  { field: 'intro', title: '个性签名' },
  { field: 'hometown', title: '家乡' },
  { field: 'interest', title: '爱好' },
]
export const nicknameCell: FieldCell = { field: 'nickname', title: '昵称' }

/** The slots shown: the pictures, then empty slots up to three. */
export function withEmptySlots(list: unknown): ProjectImg[] {
  const slots = Array.isArray(list) ? (list as ProjectImg[]).map((p) => ({ id: p.id, img: p.img ?? '' })) : []
  while (slots.length < MIN_SLOTS) slots.push({ id: 0, img: '' })
  return slots
}

/** The business line block: the line's name, then each chosen sub-category; empty without cards. */
export function labelLine(cards: readonly UserLabelCard[]): string[] {
  if (cards.length === 0) return []
  return [cards[0]!.nav_label_name, ...cards.map((c) => c.nav_label_cate_name)].filter((t) => !!t)
}

/** YYYY-MM-DD in the phone's local time. */
export function birthdayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Where the birthday picker starts when the member has none saved. */
export const UNSET_BIRTHDAY = new Date(1990, 0, 1)

/** The day a birthday picker opens on: the saved birthday ("YYYY-MM-DD"), else 1990-01-01. */
export function birthdayStart(saved: unknown): Date {
  const m = typeof saved === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(saved.trim()) : null
  if (!m) return new Date(UNSET_BIRTHDAY)
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(day.getTime()) ? new Date(UNSET_BIRTHDAY) : day
}

/** The avatar and the project pictures go up under plain object keys. */
export function createUserInfoPage(road: UploadRoad = createUploadRoad({ keyForm: 'plain' }), createdAt = Date.now()) {
  const store = useStore()
  const state = reactive({
    imgList: withEmptySlots([]),
    userLabelCard: [] as UserLabelCard[],
    currSection: 0,
    sexShow: false,
    datePickerShow: false,
    /** The day the picker opens on; set when it opens, and by the day chosen. */
    pickerValue: createdAt,
    uploadType: '' as '' | 'avatar' | 'projectImg',
    currImg: 0,
    imageError: false,
  })
  const bounds = { min: new Date(EARLIEST_BIRTHDAY_MS), max: new Date(createdAt) }

  async function loadPictures(): Promise<void> {
    try {
      const reply = await GetProjectImgList()
      state.imgList = withEmptySlots(reply?.data)
    } catch {
      // Reported by the request channel; the slots keep what they showed.
    }
  }

  async function loadCards(): Promise<void> {
    try {
      const reply = await GetUserLabelCard()
      state.userLabelCard = Array.isArray(reply?.data) ? reply.data : []
    } catch {
      toast('网络错误', { type: 'error' })
    }
  }

  /** Every showing, the first one included. */
  function show(): Promise<unknown> {
    return Promise.all([road._getQiniuToken().catch(() => undefined), loadPictures(), loadCards()])
  }

  function avatar(): string {
    const own = store.member?.avatar
    return own && !state.imageError ? own + store.imgViewer200 : DEFAULT_AVATAR
  }

  function slotPicture(slot: ProjectImg): string {
    return slot.img ? slot.img + store.imgViewer300 : ''
  }

  function openField(cell: FieldCell): void {
    if (!store.hasLogin) {
      islogin()
      return
    }
    jumpUrl(modifyField(cell.field, cell.title), 'navigate')
  }

  function openNavLabel(): void {
    jumpUrl(plainPages.modifyNavLabel(), 'navigate')
  }

  /** The gender shows at once; a refused save puts the stored one back, so the cell never shows what was not saved. */
  async function chooseSex(word: string): Promise<void> {
    state.sexShow = false
    const before = store.member?.sex
    store.patchUser({ sex: word })
    const saved = await saveProfileField('sex', word, '性别')
    if (!saved && store.member?.sex === word) store.patchUser({ sex: before })
  }

  /** Opens the birthday picker on the saved birthday, or on 1990-01-01 when none is saved. */
  function openBirthday(): Date {
    const start = birthdayStart(store.member?.birthday)
    state.pickerValue = start.getTime()
    state.datePickerShow = true
    return start
  }

  function confirmBirthday(date: Date): Promise<boolean> {
    state.datePickerShow = false
    state.pickerValue = date.getTime()
    return saveProfileField('birthday', birthdayText(date), '生日')
  }

  function chooseAvatar(): Promise<boolean> {
    state.uploadType = 'avatar'
    return road.chooseImage()
  }

  function chooseProject(index: number): Promise<boolean> {
    state.uploadType = 'projectImg'
    state.currImg = index
    return road.chooseImage()
  }

  function closeDialogSoon(): void {
    setTimeout(() => {
      road.state.uploadShow = false
    }, DIALOG_CLOSE_MS)
  }

  /** The dialog's "上传": the picked picture goes up, then into the avatar or its slot. */
  async function upload(onProgress?: (percentage: number) => void): Promise<void> {
    const kind = state.uploadType
    const index = state.currImg
    const address = await road.upload(onProgress)
    if (!address) return
    if (kind === 'avatar') {
      if (await saveProfileField('avatar', address, '头像')) {
        state.imageError = false
        closeDialogSoon()
      }
      return
    }
    const slot = state.imgList[index]
    if (!slot) return
    const previous = slot.img
    slot.img = address
    toast('上传成功', { type: 'success' })
    closeDialogSoon()
    try {
      await SaveProjectImg({ id: slot.id, img: address })
    } catch {
      // A refused save goes back to the slot's previous picture: nothing shows as saved that was not.
      if (slot.img === address) slot.img = previous
      toast('网络错误', { type: 'error' })
      return
    }
    await loadPictures()
  }

  return {
    state,
    store,
    road,
    bounds,
    openBirthday,
    show,
    avatar,
    slotPicture,
    openField,
    openNavLabel,
    chooseSex,
    confirmBirthday,
    chooseAvatar,
    chooseProject,
    upload,
    labelLine: () => labelLine(state.userLabelCard),
  }
}
