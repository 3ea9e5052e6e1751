// The one paged-list loader of the seeker's lists (the feed, the collected jobs). The screen keeps the
// state under its own names (`page`, `list`, `is_ajax`, `is_over`); this walks it through one request.
import { _ajax, _toast, isOk } from './util'
import type { ApiResult } from './wire'

export interface PagedList<T> {
  /** the next page to ask for */
  page: number
  list: T[]
  /** a page request is under way */
  is_ajax: boolean
  /** the service has signalled the end */
  is_over: boolean
  /** bumped by every reset, so that the answer to a page asked for before it is dropped */
  list_seq: number
}

export interface PageRequest<T> {
  url: string
  /** the parameters, read once the reset (if any) has set `page` */
  params: () => Record<string, unknown>
  /** the entries of a success answer's `data` */
  items: (data: unknown) => T[]
  /** a reset leaves the list on screen until its answer replaces it, instead of emptying it at once */
  keepUntilAnswer?: boolean
  /** the request has ended, however it ended: where the pull-down indicator is stopped */
  ended?: (reset: boolean) => void
  /**
   * The answer is taken only once this settles true (a page sent along with the requests it would
   * otherwise have waited for); false drops it, as if it had not been asked for.
   */
  wait?: Promise<boolean>
}

/**
 * Asks for the next page (or, with `reset`, for page 1 again). At most one request is under way and
 * nothing is asked for after the end. The end is an answer whose code is not 1: its message is shown
 * once. A request that ends without an answer (no network, a time-out, another status) clears
 * `is_ajax`, so that the next pull-down or reach of the bottom tries again.
 */
export function loadPage<T>(host: PagedList<T>, reset: boolean, req: PageRequest<T>): void {
  if (reset) {
    host.page = 1
    if (!req.keepUntilAnswer) host.list = []
    host.is_ajax = false
    host.is_over = false
    host.list_seq++
  }
  if (host.is_ajax || host.is_over) return
  host.is_ajax = true
  const seq = host.list_seq
  let answered = false
  void _ajax({
    url: req.url,
    data: req.params(),
    success: (res) => {
      if (seq !== host.list_seq) return
      answered = true
      if (!req.wait) return take(res)
      void req.wait.then((go) => {
        if (seq !== host.list_seq) return
        if (go) take(res)
        else host.is_ajax = false
      })
    },
    complete: () => {
      // a reset since then owns the state now
      if (answered || seq !== host.list_seq) return
      req.ended?.(reset)
      host.is_ajax = false
    },
  })

  function take(res: ApiResult<unknown>): void {
    req.ended?.(reset)
    if (isOk(res)) {
      const items = req.items(res.data)
      if (reset) host.list = items
      else if (items.length) host.list.push(...items)
      host.page++
    } else {
      _toast(res.msg)
      host.is_over = true
      if (reset) host.list = []
    }
    host.is_ajax = false
  }
}
