import { defineDocument } from '../foundation/document.ts'
import { startDocument } from '../foundation/start.ts'
import accounts from '../accounts/index.ts'
import courses from '../courses/index.ts'
import exams from '../exams/index.ts'
import home from '../home/index.ts'
import learning from '../learning/index.ts'
import my from '../my/index.ts'
import questionnaires from '../questionnaires/index.ts'
import tutors from '../tutors/index.ts'

/** The main document: every screen of the signed-in app, opening on the home screen. */
export const definition = defineDocument({ name: 'index', features: [home, courses, exams, my, questionnaires, tutors, accounts, learning] })

export const start = () => startDocument(definition)
