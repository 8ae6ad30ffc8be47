import { bootDocument, defineDocument } from '../foundation/document.ts'
import login from '../accounts/login-entry.ts'

export const definition = defineDocument({ name: 'login', features: [login] })

export const start = () => bootDocument(definition)
