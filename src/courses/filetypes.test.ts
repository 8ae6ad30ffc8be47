/*
 * Tables for the two pure functions that link a path to its no-reader popup: one reads a type from
 * the path's ending, the other picks the popup for that type.
 */
import { describe, expect, it } from 'vitest'
import { fileType, popupFor, POPUPS, type FileType } from './filetypes.ts'

describe('file type of a course file path', () => {
  // Trailing text hides a type: "a.mp4?x=1" is tried as "x=1" and then "?x=1", and neither is
  // known.
  it.each<[string | null | undefined, FileType | null]>([
    ['files/courses/a.mp4', 'mp4'],
    ['files/courses/a.ppt', 'ppt'],
    ['files/courses/a.pdf', 'pdf'],
    ['files/courses/a.doc', 'doc'],
    ['files/courses/a.pptx', 'pptx'],
    ['files/courses/a.pdfx', 'pdfx'],
    ['files/courses/a.docx', 'docx'],
    // only the final characters count: no dot is looked for
    ['files/courses/handbookdoc', 'doc'],
    ['mp4', 'mp4'],
    // exact and case-sensitive
    ['files/courses/a.PDF', null],
    ['files/courses/a.Docx', null],
    ['files/courses/a.xlsx', null],
    ['files/courses/a.mp4 ', null],
    ['files/courses/a.mp4?x=1', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (path, type) => {
    expect(fileType(path)).toBe(type)
  })
})

describe('no-reader popup of a file type', () => {
  // The null row matters because `open_file_downloads` passes on whatever `fileType` returns,
  // including null for an unknown ending.
  it.each<[FileType | null, string | null]>([
    ['ppt', POPUPS.ppt],
    ['pptx', POPUPS.ppt],
    ['doc', POPUPS.doc],
    ['docx', POPUPS.doc],
    ['pdf', POPUPS.pdf],
    ['pdfx', POPUPS.pdf],
    ['mp4', null],
    [null, null],
  ])('%j opens %j', (type, popup) => {
    expect(popupFor(type)).toBe(popup)
  })
})
