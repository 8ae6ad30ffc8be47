import { bootDocument, defineDocument } from '../foundation/document.ts'
import accounts from '../accounts/index.ts'
import courses from '../courses/index.ts'
import exams from '../exams/index.ts'
import home from '../home/index.ts'
import my from '../my/index.ts'
import questionnaires from '../questionnaires/index.ts'
import tutors from '../tutors/index.ts'
import { whenIdle } from '../foundation/idle.ts'
import { keepAppForOffline } from '../foundation/offline.ts'

/** The main document: every screen of the signed-in app, opening on the home screen. */
export const definition = defineDocument({ name: 'index', features: [home, courses, exams, my, questionnaires, tutors, accounts] })

export async function start(): Promise<void> {
  await bootDocument(definition)
  // The browser keeps the app's files for use offline once the first screen has all it needs.
  whenIdle(() => keepAppForOffline())
}
