// The open state of the dimming layers (popBottomWin, popCenterWin). A layer is driven either by
// its host's flag (`v-model:show`) or by the host calling open() / close() on it through a ref;
// every change is reported back as `update:show`. open/close may be called in either state:
// closing a closed layer changes nothing and reports nothing.
import { ref, watch } from 'vue'

export interface PopLayerProps { show?: boolean }
export type PopLayerEmit = (event: 'update:show', show: boolean) => void

export function usePopLayer(props: PopLayerProps, emit: PopLayerEmit) {
  const isShow = ref(false)
  watch(() => props.show, (v) => { if (v !== undefined) isShow.value = v }, { immediate: true })

  function set(v: boolean) {
    if (isShow.value === v) return
    isShow.value = v
    emit('update:show', v)
  }
  const open = () => set(true)
  const close = () => set(false)

  return { isShow, set, open, close }
}
