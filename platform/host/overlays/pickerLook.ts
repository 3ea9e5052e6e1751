import type { Directive } from 'vue'
import './picker.css'

// Vant draws a picker column as a <ul> whose <li> rows are buttons: no longer list items, so the column is
// no list either (a screen reader then meets the rows as the buttons they are).
function unlist(el: Element): void {
  for (const ul of el.querySelectorAll('.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation')
}

/** On the element around a Vant picker: its columns drawn as plain groups of buttons. */
export const vPickerColumns: Directive<Element> = { mounted: unlist, updated: unlist }
