// Moving pictures of a follow-up from one category to another: tick pictures, choose the target
// category, and the history view reloads when the move is answered.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { asMoveFollowMsg, MOVE_FOLLOW_MSG_KEY } from '../../../store/modules/follow.ts'
import type { FollowPicture, MoveFollowMsg, PictureCategory } from '../../../types.ts'

const BACK_DELAY_MS = 1000

export interface TickedPicture extends FollowPicture {
  checked: boolean
}

interface FollowImgState {
  msg: MoveFollowMsg | null
  OldItemType: string
  imgList: TickedPicture[]
  /** The categories the pictures can go to: every one but the current. */
  typeList: PictureCategory[]
  allChecked: boolean
  showPopup: boolean
  is_click: boolean
}

export default class FollowImg extends Page<FollowImgState> {
  protected data(): FollowImgState {
    return {
      msg: null,
      OldItemType: '',
      imgList: [],
      typeList: [],
      allChecked: false,
      showPopup: false,
      is_click: false,
    }
  }

  onLoad(): void {
    const msg = asMoveFollowMsg(this.platform.storage.get(MOVE_FOLLOW_MSG_KEY))
    if (!msg) {
      this.inputLost()
      return
    }
    const current = msg.formList[msg.oldInx]
    this.state.msg = msg
    this.state.OldItemType = current.ItemTypeCode
    this.state.imgList = current.ListAppFup.map((picture) => ({ ...picture, checked: false }))
    this.state.typeList = msg.formList.filter((category) => category.ItemTypeCode !== current.ItemTypeCode)
    this.platform.screens.setNavigationBarTitle(String(current.ItemTypeName ?? ''))
  }

  /** A tap on a picture flips its tick. */
  toggle(at: number): void {
    const picture = this.state.imgList[at]
    if (!picture) return
    picture.checked = !picture.checked
    this.state.allChecked = this.state.imgList.every((p) => p.checked)
  }

  /** "全选": ticks every picture, or unticks every one. */
  toggleAll(): void {
    const checked = !this.state.allChecked
    this.state.allChecked = checked
    for (const picture of this.state.imgList) picture.checked = checked
  }

  /** "移动至": the sheet of target categories, once a picture is ticked. */
  openTargets(): void {
    if (!this.state.imgList.some((p) => p.checked)) {
      this.$message.info('请选择图片')
      return
    }
    this.state.showPopup = true
  }

  closeTargets(): void {
    this.state.showPopup = false
  }

  async move(category: PictureCategory): Promise<void> {
    this.state.showPopup = false
    const { msg, OldItemType } = this.state
    if (!msg || this.state.is_click) return
    if (category.ItemTypeCode === OldItemType) {
      this.$message.info('图片已经在当前分类下了')
      return
    }
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.MoveImageByAppSys, {
        OldItemType,
        NewItemType: category.ItemTypeCode,
        PatientNo: msg.PatientNo,
        Fuptimes: msg.Fuptimes,
        Data: this.state.imgList.filter((p) => p.checked).map((p) => p.AliasName),
      })
      this.$message.info(res.Msg)
      this.platform.events.emit('updateFollowImg')
      if (isOk(res)) this.after(BACK_DELAY_MS, () => this.leave())
      else this.state.is_click = false
    } catch {
      // The HTTP client has told the doctor; the ticks stay.
      this.state.is_click = false
    }
  }
}
