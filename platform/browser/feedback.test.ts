/*
 * Opens real Vant dialogs in the document and reads the name a screen reader would announce.
 */
import { expect, it, vi } from 'vitest'
import { feedback } from './feedback'

it('names a dialog by its title, or by its text when it has none', async () => {
  const named = async (opts: { title: string; content: string }) => {
    feedback.dialog(opts)
    // Rendering is asynchronous, and waiting for the new content keeps the second call from
    // reading the first dialog's label.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')?.textContent).toContain(opts.content))
    return document.querySelector('.van-dialog')?.getAttribute('aria-label')
  }
  expect(await named({ title: '权限管理', content: '浏览器中无法打开系统的应用设置。' })).toBe('权限管理')
  expect(await named({ title: '', content: '确定退出吗？' })).toBe('确定退出吗？')
})
