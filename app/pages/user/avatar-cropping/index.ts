// The avatar-cropping screen: the doctor moves and zooms the picked image under a square frame;
// "确定" cuts the framed square to a JPEG and hands its local path to the basic-information screen.
import type { Query } from '../../../platform/index.ts'
import { Page } from '../../../common/page.ts'
import { CROPPED_EVENT } from '../info/info.ts'
import {
  clamp,
  cut,
  distance,
  fit,
  middle,
  move,
  zoom,
  type Layout,
  type Placement,
  type Point,
} from './cropping.ts'

/** Height of the button bar under the cropping area, in design units (750 across). */
const BAR_HEIGHT = 120
/** Pixels of the cut per frame pixel. */
export const PIXEL_RATIO = 2

export default class AvatarCropping extends Page<{
  src: string
  fileType: string
  rectWidth: number
  rectHeight: number
  layout: Layout | null
  placement: Placement
  is_click: boolean
}> {
  /** The touches of the gesture so far, to measure each move against. */
  private touches: Point[] = []

  protected data() {
    return {
      src: '',
      fileType: '"jpg"',
      rectWidth: 200,
      rectHeight: 200,
      layout: null as Layout | null,
      placement: { x: 0, y: 0, scale: 1 } as Placement,
      is_click: false,
    }
  }

  onLoad(options: Query): void {
    this.state.rectWidth = Number(options.rectWidth) || 200
    this.state.rectHeight = Number(options.rectHeight) || 200
    this.state.fileType = options.fileType ?? '"jpg"'
    // The picture lives only as long as the app run that picked it: after a reload it is gone.
    void this.show(options.myImgUrl ?? '').then((shown) => {
      if (!shown) this.inputLost()
    })
  }

  /** The cropping area's size in px, for the canvases. */
  get area(): { width: number; height: number } {
    return { width: this.state.layout?.areaWidth ?? 0, height: this.state.layout?.areaHeight ?? 0 }
  }

  touchStart(touches: Point[]): void {
    this.touches = touches.slice(0, 2)
  }

  touchMove(touches: Point[]): void {
    const layout = this.state.layout
    const now = touches.slice(0, 2)
    const before = this.touches
    this.touches = now
    if (!layout || now.length !== before.length) return
    if (now.length === 1) {
      this.state.placement = move(
        layout,
        this.state.placement,
        now[0].x - before[0].x,
        now[0].y - before[0].y,
      )
    } else if (now.length === 2) {
      const was = distance(before[0], before[1])
      if (was <= 0) return
      this.state.placement = zoom(
        layout,
        this.state.placement,
        distance(now[0], now[1]) / was,
        middle(now[0], now[1]),
      )
    }
  }

  touchEnd(touches: Point[]): void {
    this.touches = touches.slice(0, 2)
  }

  /** A pointer's wheel: zooms around the pointer. */
  wheel(deltaY: number, at: Point): void {
    if (!this.state.layout) return
    this.state.placement = zoom(this.state.layout, this.state.placement, Math.exp(-deltaY / 500), at)
  }

  /** "重新选择": another image from the album or the camera. */
  async rechoose(): Promise<void> {
    const [path] = await this.platform.device
      .chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      .catch(() => [] as string[])
    if (path && !(await this.show(path))) this.$message.info('图片读取失败，请重新选择')
  }

  /** "确定": cuts the framed square and hands it over. */
  async confirm(): Promise<void> {
    const layout = this.state.layout
    if (!layout || this.state.is_click) return
    this.state.is_click = true
    const square = cut(layout, clamp(layout, this.state.placement))
    try {
      const path = await this.platform.device.cropImage({
        src: this.state.src,
        ...square,
        outSize: Math.max(1, Math.min(square.size, layout.frame * PIXEL_RATIO)),
        quality: 0.9,
      })
      this.platform.events.emit(CROPPED_EVENT, path)
      this.platform.screens.stack.navigateBack(1)
    } catch {
      this.state.is_click = false
      this.$message.info('裁剪失败，请重试')
    }
  }

  /** Shows a picture under the frame; false when it cannot be read. */
  private async show(src: string): Promise<boolean> {
    if (!src) return false
    try {
      const [system, image] = await Promise.all([
        this.platform.device.getSystemInfo(),
        this.platform.device.getImageInfo(src),
      ])
      const bar = (BAR_HEIGHT * system.windowWidth) / 750
      const layout: Layout = {
        areaWidth: system.windowWidth,
        areaHeight: Math.max(system.windowHeight - bar, 1),
        frame: Math.min(this.state.rectWidth, this.state.rectHeight, system.windowWidth),
        imageWidth: Math.max(image.width, 1),
        imageHeight: Math.max(image.height, 1),
      }
      this.state.src = src
      this.state.layout = layout
      this.state.placement = fit(layout)
      return true
    } catch {
      return false
    }
  }
}
