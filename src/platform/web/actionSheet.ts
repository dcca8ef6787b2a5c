/*
 * Mounts a throwaway Vue app around the sheet and resolves once its closing has finished: with the
 * index of the chosen action, or -1 when it closed without a choice.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../definitions'

/** Vant has no function form of its action sheet, so one is mounted for the question and removed after. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer = -1
    const app = createApp({
      setup: () => () => h(ActionSheet, {
        show: show.value,
        title: options.title,
        actions: options.actions.map((name) => ({ name })),
        cancelText: options.cancelText ?? '取消',
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        // Only records the index. The sheet is still up, and `onClosed` answers after it has gone.
        onSelect: (_a: unknown, index: number) => { answer = index },
        onClosed: () => {
          app.unmount()
          host.remove()
          resolve(answer)
        },
      }),
    })
    app.mount(host)
  })
}
