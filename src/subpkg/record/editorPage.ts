// The save and load rules shared by the record and sub-record editors: one save at a time, the
// list-changed flag raised as soon as the save succeeded, and a delayed back that runs only while
// the editor is still the top page (else when it shows again). A back key pressed while a save is
// on its way waits for it: the editor leaves once the save succeeded (the flag set, so the list
// below reloads) and stays with its content when it failed. An item whose load failed is never
// sent without its id.
import { ref } from 'vue'
import { markListChanged } from '@/composables/listChangedFlag'
import { getCurrentPages, onBackPress, onShow, usePage } from '@/platform/router'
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

  // the save on its way, and whether the back key was pressed meanwhile
  let sending = false
  let backWaits = false
  onBackPress(() => {
    if (!sending) return false
    backWaits = true
    return true
  })

  async function save(o: SaveOptions): Promise<void> {
    if (submitting.value) return
    if (o.title === '') {
      $modal.msgError('请输入标题')
      return
    }
    if (!o.isAdd && !o.hasId) return
    submitting.value = true
    sending = true
    try {
      await o.send()
    } catch {
      // the request function has told the user; the page keeps its content
      submitting.value = false
      backWaits = false
      return
    } finally {
      sending = false
    }
    $modal.msgSuccess(o.isAdd ? '新增成功' : '修改成功')
    markListChanged()
    // stays busy while the page leaves; a back that waited for the save leaves now
    if (backWaits) leaveIfTop()
    else setTimeout(leaveIfTop, BACK_DELAY_MS)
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
