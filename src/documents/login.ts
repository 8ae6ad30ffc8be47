/*
 * Defines the login document from a single feature and exports the function starting it.
 */
import { defineDocument } from '../foundation/document.ts'
import { startDocument } from '../foundation/start.ts'
import login from '../accounts/login-entry.ts'

export const definition = defineDocument({ name: 'login', features: [login] })

export const start = () => startDocument(definition)
