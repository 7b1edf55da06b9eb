// The sandbox sheets: plain DOM, placed in the app column like the other popups, so a person trying the
// app sees which outside service would answer and picks what it answers.
import { nextLayer } from '../layers'

export interface SheetOption {
  id: string
  label: string
  /** drawn as a quiet choice, for "refuse" */
  quiet?: boolean
}

const css = (el: HTMLElement, style: string) => el.setAttribute('style', style)

/** A bottom sheet with a title and choices; resolves with the chosen id, or null when dismissed. */
export function pickFromSheet(
  doc: Document,
  place: (el: HTMLElement) => void,
  opts: { title: string; note: string; options: SheetOption[]; testid: string; color: string },
): Promise<string | null> {
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.dataset.testid = opts.testid
    css(mask, `position:fixed;inset:0;z-index:${nextLayer()};background:rgba(0,0,0,.5);display:flex;align-items:flex-end`)
    const panel = doc.createElement('div')
    css(panel, 'width:100%;background:#fff;border-radius:16px 16px 0 0;padding:18px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box')
    const title = doc.createElement('div')
    title.textContent = opts.title
    css(title, 'font-size:1.0625rem;font-weight:600;text-align:center;color:#222')
    const note = doc.createElement('div')
    note.textContent = opts.note
    css(note, 'font-size:0.75rem;color:#666;text-align:center;margin:6px 0 14px')
    panel.append(title, note)
    const done = (id: string | null) => {
      mask.remove()
      resolve(id)
    }
    for (const o of opts.options) {
      const btn = doc.createElement('button')
      btn.type = 'button'
      btn.textContent = o.label
      btn.dataset.choice = o.id
      css(btn, `display:block;width:100%;margin-top:10px;padding:12px 0;border-radius:22px;font-size:0.9375rem;border:${o.quiet ? '1px solid #ddd' : '0'};background:${o.quiet ? '#fff' : opts.color};color:${o.quiet ? '#666' : '#fff'}`)
      btn.addEventListener('click', () => done(o.id))
      panel.append(btn)
    }
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(null)
    })
    mask.append(panel)
    place(mask)
  })
}
