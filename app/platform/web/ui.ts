// Toasts, dialogs, the loading indicator, action sheets and the image preview: state that the
// shell's overlay layer draws, and the operations that set it.
import { markRaw, reactive } from 'vue'
import type { ModalOptions, ModalResult, RichDialogOptions, RichText, ToastOptions, Ui } from '../index.ts'

export interface Dialog {
  title: string
  /** Paragraphs of text and links; a plain dialog has one paragraph of text. */
  paragraphs: RichText[][]
  showCancel: boolean
  confirmText: string
  cancelText: string
  confirmColor: string
  answer(confirm: boolean): void
}

export interface Sheet {
  itemList: string[]
  itemColor: string
  answer(index: number | null): void
}

export class WebUi implements Ui {
  readonly state = reactive({
    toast: null as { title: string; position: 'center' | 'bottom' } | null,
    loading: null as { title: string; mask: boolean } | null,
    /** Dialogs wait their turn: the first one shows, each answer lets the next one in. */
    dialogs: [] as Dialog[],
    sheet: null as Sheet | null,
    preview: null as { urls: string[]; index: number } | null,
  })
  private toastTimer: number | undefined

  constructor(readonly openURL: (url: string) => void) {}

  showToast(options: ToastOptions): void {
    // One indicator at a time: a toast takes the place of the loading indicator.
    this.state.loading = null
    this.state.toast = { title: options.title, position: options.position ?? 'center' }
    window.clearTimeout(this.toastTimer)
    this.toastTimer = window.setTimeout(() => this.hideToast(), options.duration ?? 1500)
  }

  hideToast(): void {
    window.clearTimeout(this.toastTimer)
    this.state.toast = null
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) =>
      this.queue({
        title: options.title ?? '',
        paragraphs: [[options.content]],
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText ?? '确定',
        cancelText: options.cancelText ?? '取消',
        confirmColor: options.confirmColor ?? '#0598da',
        answer: (confirm) => resolve({ confirm, cancel: !confirm }),
      }),
    )
  }

  showRichDialog(options: RichDialogOptions): Promise<boolean> {
    return new Promise((resolve) =>
      this.queue({
        title: options.title,
        paragraphs: options.paragraphs,
        showCancel: true,
        confirmText: options.confirmText,
        cancelText: options.cancelText,
        confirmColor: options.confirmColor ?? '#0598da',
        answer: resolve,
      }),
    )
  }

  /** Queues a dialog; its answer takes it off the screen once, later taps do nothing. */
  private queue(dialog: Dialog): void {
    const entry: Dialog = markRaw({
      ...dialog,
      answer: (confirm: boolean) => {
        const at = this.state.dialogs.indexOf(entry)
        if (at < 0) return
        this.state.dialogs.splice(at, 1)
        dialog.answer(confirm)
      },
    })
    this.state.dialogs.push(entry)
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.hideToast()
    this.state.loading = { title: options.title, mask: options.mask ?? false }
  }

  hideLoading(): void {
    this.state.loading = null
  }

  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number | null> {
    // A new sheet dismisses one still open.
    this.state.sheet?.answer(null)
    return new Promise((resolve) => {
      const sheet: Sheet = markRaw({
        itemList: options.itemList,
        itemColor: options.itemColor ?? '#333333',
        answer: (index) => {
          if (this.state.sheet === sheet) this.state.sheet = null
          resolve(index)
        },
      })
      this.state.sheet = sheet
    })
  }

  hideKeyboard(): void {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  }

  previewImage(options: { urls: string[]; current?: string }): void {
    if (!options.urls.length) return
    const index = options.current ? Math.max(0, options.urls.indexOf(options.current)) : 0
    this.state.preview = { urls: options.urls, index }
  }

  closePreview(): void {
    this.state.preview = null
  }
}
