import { bootDocument, defineDocument } from '../foundation/document.ts'
import forget from '../accounts/forget-entry.ts'

export const definition = defineDocument({ name: 'forget', features: [forget] })

export const start = () => bootDocument(definition)
