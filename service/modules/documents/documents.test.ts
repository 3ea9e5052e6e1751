/*
 * Requests the document pages by URL and checks titles, basic markup and the 404 answers. One app,
 * started before the first test, serves them all, which works because the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const get = (url: string) => t.app.inject({ method: 'GET', url })

describe('service documents', () => {
  it.each([
    [1, '服务协议'],
    [2, '法律声明'],
    [3, '隐私政策'],
    [4, '营业执照'],
    [5, '人力资源服务许可证'],
    [7, '职位信息发布规则'],
    [8, 'Zerulin增值服务协议'],
    [9, '操作指南'],
    [10, '用户协议'],
    [11, '隐私政策'],
    [12, 'Zerulin注销协议'],
  ])('document %i is a mobile page titled "%s"', async (n, title) => {
    const res = await get(`/index/index/document/id/${n}.html`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toMatch(/<p>[^<]{10,}<\/p>/)
    expect(res.body).not.toContain('<script')
  })

  it('has a page for 6 too, which no screen links', async () => {
    expect((await get('/index/index/document/id/6.html')).statusCode).toBe(200)
  })

  // 13.html has a valid form but no document; the others fail on the form itself, such as 01.html
  // with its leading zero or 1.htm with its short ending.
  it.each(['0.html', '13.html', '1', '1.htm', 'abc.html', '..%2f1.html', '01.html'])(
    'answers 404 for %s',
    async (file) => {
      const res = await get(`/index/index/document/id/${file}`)
      expect(res.statusCode).toBe(404)
    },
  )
})
