// Every screen's loader with the chunks it needs fetched alongside it. The list is long (a name for every
// chunk), so it is a chunk of its own: the first screens do not wait for it, and it comes with the first
// touch or the first screen opened beyond them.
import type { Component } from 'vue'

export const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
