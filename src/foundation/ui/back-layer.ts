import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { useContext } from '../context.ts'

/** While the component is on the page, the system back closes its sheet when open, as a tap beside it does. */
export function useBackLayer(open: Ref<boolean>): void {
  const { back } = useContext()
  let remove: (() => void) | undefined
  onMounted(() => {
    remove = back.addLayer(() => {
      if (!open.value) return false
      open.value = false
      return true
    })
  })
  onBeforeUnmount(() => remove?.())
}
