import { bootDocument } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import ForgetScreen from '../accounts/ForgetScreen.vue'

void bootDocument({
  first: 'page_forget',
  deviceServices: false,
  shell: SingleScreenShell,
  compose: () => ({ page_forget: ForgetScreen }),
})
