// The save and load rules shared by the record and sub-record editors: one save at a time, the
// list-changed flag raised as soon as the save succeeded, and a delayed back that runs only while
// the editor is still the top page (else when it shows again). An item whose load failed is never sent without its id.
import { ref } from 'vue'
import { markListChanged } from '@/composables/listChangedFlag'
import { getCurrentPages, onShow, usePage } from '@/platform/router'
import { alertDialog } from '@/platform/ui'
import { isEmptyId } from '@/utils/ids'
import { $modal } from '@/utils/modal'
import { $tab } from '@/utils/tab'

export const BACK_DELAY_MS = 1500

export interface SaveOptions {
  isAdd: boolean
  title: string
  /** an edited item whose load has not succeeded has no id: it cannot be saved */
  hasId: boolean
  send: () => Promise<unknown>
}

export function useEditorPage() {
  const page = usePage()
  const submitting = ref(false)
  let leaving = false
  // the back was due while another page lay above: it runs when the editor shows again
  let backDue = false

  const isTop = () => page.alive && getCurrentPages().at(-1) === page

  function leaveIfTop(): void {
    if (leaving) return
    if (!isTop()) {
      backDue = true
      return
    }
    leaving = true
    void $tab.navigateBack()
  }

  onShow(() => {
    if (backDue) leaveIfTop()
  })

  async function save(o: SaveOptions): Promise<void> {
    if (submitting.value) return
    if (o.title === '') {
      $modal.msgError('请输入标题')
      return
    }
    if (!o.isAdd && !o.hasId) return
    submitting.value = true
    try {
      await o.send()
    } catch {
      // the request function has told the user; the page keeps its content
      submitting.value = false
      return
    }
    $modal.msgSuccess(o.isAdd ? '新增成功' : '修改成功')
    markListChanged()
    // stays busy while the page leaves
    setTimeout(leaveIfTop, BACK_DELAY_MS)
  }

  const loading = ref(false)

  /**
   * Loads the item to edit: its data, or null after a failure, which has shown the message and
   * gone back, so that nothing can be saved without an id.
   */
  async function loadItem<T extends { id?: unknown }>(fetch: () => Promise<{ data?: T }>, failMessage: string): Promise<T | null> {
    loading.value = true
    let data: T | undefined
    try {
      data = (await fetch()).data
    } catch {
      data = undefined
    } finally {
      loading.value = false
    }
    if (data && typeof data === 'object' && !isEmptyId(data.id)) return data
    await alertDialog(failMessage, '提示')
    leaveIfTop()
    return null
  }

  function setTitle(title: string): void {
    page.title.value = title
  }

  return { submitting, loading, save, loadItem, setTitle, leaveIfTop, page }
}
