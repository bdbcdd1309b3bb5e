/*
 * Mounts the upload component with the picker, the uploader, the link request and the dialogs
 * replaced by fakes, and with stubs for the thumbnail and the editor. One shared fixture both
 * steers the fakes, by saying what is picked and which paths or keys fail, and records what the
 * component asked of them. The first group follows pictures from the pick to the emitted value.
 * The second follows a tapped thumbnail into the editor and the saved key back into the value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({
  ui: [] as string[],
  dialogs: [] as string[],
  pickCounts: [] as number[],
  picked: [] as Array<{ path: string; size: number }>,
  keyNo: 0,
  refuse: new Set<string>(),
  presignFails: new Set<string>(),
}))

vi.mock('@/platform/ui', () => ({
  toast: (t: string) => fx.ui.push(`toast:${t}`),
  showLoading: (t: string) => fx.ui.push(`loading:${t}`),
  hideLoading: () => fx.ui.push('hide'),
  // Records only the message and answers yes at once, so a test can count the dialogs shown.
  confirmDialog: async (o: { message: string }) => {
    fx.dialogs.push(o.message)
    return true
  },
  alertDialog: async () => undefined,
}))
vi.mock('@/platform/picture', () => ({
  chooseImage: vi.fn(async ({ count }: { count: number }) => {
    fx.pickCounts.push(count)
    return { tempFilePaths: fx.picked.map((f) => f.path), tempFiles: fx.picked }
  }),
  compressImage: vi.fn(async () => {
    // Compression fails in every test, so uploads that succeed here show that the component
    // carries on with the picture as picked.
    throw new Error('compressImage:fail')
  }),
}))
vi.mock('@/utils/uploadOss', () => ({
  getOssFilePath: (p: string) => `prod/${++fx.keyNo}-${p.slice(p.lastIndexOf('/') + 1)}`,
  getTmpOssFilePath: (p: string) => `tmp/prod/${++fx.keyNo}-${p.slice(p.lastIndexOf('/') + 1)}`,
  uploadOssAli: vi.fn(async (f: { filePath: string }) => {
    // Rejects with a bare number, not an Error, so the component cannot count on a message.
    if (fx.refuse.has(f.filePath)) throw 403
  }),
}))
vi.mock('@/api/common', () => ({
  getGeneratePresignedUrl: vi.fn(async (key: string) => {
    if (fx.presignFails.has(key)) throw 500
    return { code: 200, url: `/oss/${key}?sig` }
  }),
}))

import ImageUpload from './image-upload.vue'

const editorProps: Array<Record<string, unknown>> = []
const EditorStub = defineComponent({
  name: 'ImageEditor',
  props: { visible: Boolean, urls: { type: Array, default: () => [] }, ossPaths: { type: Array, default: () => [] }, current: { type: Number, default: 0 }, tmpPrefix: Boolean },
  emits: ['save', 'close'],
  setup(props) {
    // Runs once per editor created, so an empty list proves that no editor was opened. The props
    // object stays live, so reading it later shows the current values.
    editorProps.push(props)
    return () => h('div', { class: 'editor-stub' })
  },
})
const ThumbStub = defineComponent({
  name: 'CacheImage',
  props: { url: { type: String, default: '' }, click: { type: Function, default: undefined }, mode: { type: String, default: '' } },
  // Calls the click prop with the thumbnail's own url, because the component passes its handler as
  // a function prop and not as a listener.
  setup: (props) => () => h('img', { class: 'thumb', 'data-key': props.url, onClick: () => (props.click as ((s: string) => void) | undefined)?.(props.url ?? '') }),
})

function make(props: Record<string, unknown>) {
  return mount(ImageUpload, { props, global: { stubs: { CacheImage: ThumbStub, ImageEditor: EditorStub, VanIcon: { template: '<i class="van-icon" />' } } } })
}

/**
 * The size is given in KB and stored in bytes: 6000 KB is 6,144,000 bytes, above the 5,242,880 of
 * 5 MB, while the default 100 KB is well below.
 */
const file = (name: string, kb = 100) => ({ path: `temp://p/${name}`, size: kb * 1024 })

beforeEach(() => {
  fx.ui.length = 0
  fx.dialogs.length = 0
  fx.pickCounts.length = 0
  fx.picked = []
  fx.keyNo = 0
  fx.refuse.clear()
  fx.presignFails.clear()
  editorProps.length = 0
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('image upload: value and limits', () => {
  it('removes the tapped picture and raises input, then change, with the rest', async () => {
    const w = make({ mode: 'multiple', value: ['a', { filePath: 'b' }, 'c'] })
    await w.findAll('.image-upload__delete')[1].trigger('click')
    expect(w.emitted('input')).toEqual([[['a', 'c']]])
    expect(w.emitted('change')).toEqual([[['a', 'c']]])
    // A tap on the delete button must not open the editor as well.
    expect(editorProps).toEqual([])
  })

  // Without a count the limit is 99, so 97 pictures leave room for 2. A count of 1 in multiple
  // mode does not act as a limit: it offers 99 too.
  it.each([
    [undefined, 97, 2],
    [3, 1, 2],
    [1, 0, 99],
  ])('with count %s and %i pictures offers %i more', async (count, have, room) => {
    fx.picked = []
    const w = make({ mode: 'multiple', count, value: Array.from({ length: have }, (_, i) => `k${i}`) })
    await w.find('.image-upload__add').trigger('click')
    expect(fx.pickCounts).toEqual([room])
  })

  it('appends each upload as a record and hides the add button at the limit', async () => {
    fx.picked = [file('a.jpg'), file('b.png')]
    const w = make({ mode: 'multiple', value: Array.from({ length: 97 }, (_, i) => `k${i}`) })
    await w.find('.image-upload__add').trigger('click')
    await flushPromises()
    // Takes the last change event, since the value may be raised more than once while two pictures
    // upload.
    const last = (w.emitted('change') ?? []).at(-1)?.[0] as unknown[]
    expect(last).toHaveLength(99)
    // Entries 0 to 96 were there before; the new ones follow in the order picked, as records and
    // not as plain strings.
    expect(last.slice(97)).toEqual([{ filePath: 'prod/1-a.jpg' }, { filePath: 'prod/2-b.png' }])
    expect(w.find('.image-upload__add').exists()).toBe(false)
    expect(fx.ui).toEqual(['loading:上传中...', 'hide'])
  })

  it('sets the one key in single mode, under tmp/ when asked', async () => {
    fx.picked = [file('a.jpg')]
    const w = make({ tmpPrefix: true })
    await w.find('.image-upload__add').trigger('click')
    await flushPromises()
    expect(fx.pickCounts).toEqual([1])
    // Single mode raises the key itself, not a record or a list.
    expect(w.emitted('input')).toEqual([['tmp/prod/1-a.jpg']])
    expect(w.find('.image-upload__add').exists()).toBe(false)
    // The test never passes the new value back as a prop, so this shows that the component holds
    // it itself.
    expect((w.vm as unknown as { getValue(): unknown }).getValue()).toBe('tmp/prod/1-a.jpg')
  })

  it.each([
    ['a refused upload', file('bad.jpg'), '上传图片失败'],
    ['a picture above 5 MB', file('huge.jpg', 6000), '图片压缩后仍超过 5MB，请选择更小的图片'],
  ])('shows one dialog for %s and still adds the other pictures', async (_name, badFile, text) => {
    // Refused in both rows. The second row therefore has two failing pictures, one too large and
    // one refused, yet expects a single dialog with the size text.
    fx.refuse.add('temp://p/bad.jpg')
    fx.picked = [file('good.jpg'), badFile, file('bad.jpg')]
    const w = make({ mode: 'multiple', value: [] })
    await w.find('.image-upload__add').trigger('click')
    await flushPromises()
    expect(fx.dialogs).toEqual([text])
    expect((w.emitted('change') ?? []).at(-1)?.[0]).toEqual([{ filePath: 'prod/1-good.jpg' }])
    expect(w.findAll('.thumb')).toHaveLength(1)
  })
})

describe('image upload: editor', () => {
  it('opens on the tapped picture among the pictures that have a key, and saves into that entry', async () => {
    // No link can be made for this key, so the editor is expected to get the key itself in place
    // of a url.
    fx.presignFails.add('c')
    const value = ['a', { id: 7 }, { filePath: 'b', note: 'keep' }, 'c']
    const w = make({ mode: 'multiple', value, tmpPrefix: true })
    await w.findAll('.thumb')[2].trigger('click')
    await flushPromises()
    // The entry without a key is left out, so the thumbnail at position 2 becomes position 1 in
    // the editor's lists.
    expect(editorProps.at(-1)).toMatchObject({ urls: ['/oss/a?sig', '/oss/b?sig', 'c'], ossPaths: ['a', 'b', 'c'], current: 1, tmpPrefix: true })

    // The index counts within the editor's list, so 1 has to lead back to entry 2 of the value.
    // Only that entry's filePath changes; its note and the entry without a key are kept.
    w.findComponent(EditorStub).vm.$emit('save', { index: 1, newOssPath: 'tmp/b2' })
    await flushPromises()
    expect(w.emitted('change')).toEqual([[['a', { id: 7 }, { filePath: 'tmp/b2', note: 'keep' }, 'c']]])
    w.findComponent(EditorStub).vm.$emit('close')
    await flushPromises()
    expect(w.findComponent(EditorStub).exists()).toBe(false)
  })

  it('opens nothing for an entry without a key', async () => {
    const w = make({ mode: 'multiple', value: [{ id: 7 }, 'a'] })
    await w.findAll('.thumb')[0].trigger('click')
    await flushPromises()
    expect(editorProps).toEqual([])
  })

  it('replaces the one key in single mode', async () => {
    const w = make({ value: 'a' })
    await w.find('.thumb').trigger('click')
    await flushPromises()
    expect(editorProps.at(-1)).toMatchObject({ urls: ['/oss/a?sig'], current: 0 })
    w.findComponent(EditorStub).vm.$emit('save', { index: 0, newOssPath: 'a2' })
    expect(w.emitted('input')).toEqual([['a2']])
  })
})
