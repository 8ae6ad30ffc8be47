/*
 * Defines a document holding the forget feature alone, with a function to start it.
 */
import { defineDocument } from '../foundation/document.ts'
import { startDocument } from '../foundation/start.ts'
import forget from '../accounts/forget-entry.ts'

export const definition = defineDocument({ name: 'forget', features: [forget] })

/**
 * Importing this module starts nothing, so tests can read the definition.
 */
export const start = () => startDocument(definition)
