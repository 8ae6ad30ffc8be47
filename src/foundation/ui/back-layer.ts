import { isRef, onBeforeUnmount, onMounted, type Ref } from 'vue'
import { useContext } from '../context.ts'

/**
 * While the component is on the page, the system back closes its layer when open, as a tap
 * beside it (or its close control) does: `open` is the layer's open flag, or a function that
 * closes the layer and answers whether it was open.
 */
export function useBackLayer(open: Ref<boolean> | (() => boolean)): void {
  const { back } = useContext()
  const close = isRef(open)
    ? () => {
        if (!open.value) return false
        open.value = false
        return true
      }
    : open
  let remove: (() => void) | undefined
  onMounted(() => (remove = back.addLayer(close)))
  onBeforeUnmount(() => remove?.())
}
