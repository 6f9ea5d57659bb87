// A one-shot Vant action sheet mounted on its own root (Vant offers no function call for it).
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'

export function openActionSheet(items: string[], title?: string): Promise<{ tapIndex: number } | null> {
  return new Promise(resolve => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: { tapIndex: number } | null = null
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title,
        // the sheet is a dialog, and a dialog needs a name
        'aria-label': title || '请选择',
        actions: items.map(name => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        'onUpdate:show': (v: boolean) => { show.value = v },
        onSelect: (_: unknown, index: number) => { answer = { tapIndex: index } },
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
