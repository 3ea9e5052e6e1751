import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import JobCard from './JobCard.vue'
import type { JobRecord } from '@/utils/wire'

const job = (id: number, logo: string): JobRecord =>
  ({
    id,
    title: `职位${id}`,
    salary_min: 8,
    salary_max: 12,
    position: 'Java',
    city: '深圳市',
    dist: '南山区',
    company: { name: `星河${id}科技`, shortname: '', logo, rzjd: 'A轮', gsgm: '20-99人' },
  }) as unknown as JobRecord

function cards(jobs: JobRecord[]) {
  const list = ref(jobs)
  const opened: unknown[] = []
  const w = mount(
    defineComponent(
      () => () =>
        h(
          'div',
          list.value.map((j) =>
            h(JobCard, { key: j.id as number, job: j, onOpen: (x: JobRecord) => opened.push(x.id) }),
          ),
        ),
    ),
  )
  return { w, list, opened }
}

describe('job card', () => {
  it('a logo that fails to load gives way to the first character, on every card that has it', async () => {
    const { w } = cards([job(1, '/broken.png'), job(2, '/broken.png'), job(3, '/fine.png')])
    expect(w.findAll('img.jc__logo')).toHaveLength(3)
    await w.find('img.jc__logo').trigger('error')
    await nextTick()
    expect(w.findAll('.jc__logo--text').map((e) => e.text())).toEqual(['星', '星'])
    expect(w.findAll('img.jc__logo').map((e) => e.attributes('src'))).toEqual(['/fine.png'])
  })

  it('opens by a tap or Enter, and shows a changed job', async () => {
    const { w, list, opened } = cards([job(4, '')])
    await w.find('.jc').trigger('click')
    await w.find('.jc').trigger('keydown', { key: 'Enter' })
    await w.find('.jc').trigger('keydown', { key: 'Tab' })
    expect(opened).toEqual([4, 4])
    list.value = [{ ...job(4, ''), title: '新标题' } as JobRecord]
    await nextTick()
    expect(w.find('.jc__title').text()).toBe('新标题')
    expect(w.find('.jc').attributes()).toMatchObject({ role: 'link', tabindex: '0' })
  })
})
