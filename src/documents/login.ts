import { bootDocument } from '../foundation/document.ts'
import SingleScreenShell from '../foundation/ui/SingleScreenShell.vue'
import LoginScreen from '../accounts/LoginScreen.vue'

void bootDocument({
  first: 'page_login',
  deviceServices: false,
  shell: SingleScreenShell,
  compose: () => ({ page_login: LoginScreen }),
})
