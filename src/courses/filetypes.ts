// Which kind of course file a path names, and which no-reader popup belongs to it.

export type FileType = 'mp4' | 'ppt' | 'pdf' | 'doc' | 'pptx' | 'pdfx' | 'docx'

const THREE: readonly FileType[] = ['mp4', 'ppt', 'pdf', 'doc']
const FOUR: readonly FileType[] = ['pptx', 'pdfx', 'docx']

/**
 * The type is read from the last characters of the path only, exactly and case-sensitively:
 * no dot is looked for, so "…/handbookdoc" counts as "doc" while "…/a.PDF" counts as nothing.
 */
export function fileType(path: string | null | undefined): FileType | null {
  if (!path) return null
  const three = path.slice(-3)
  if ((THREE as readonly string[]).includes(three)) return three as FileType
  const four = path.slice(-4)
  if ((FOUR as readonly string[]).includes(four)) return four as FileType
  return null
}

/** Names of the three no-reader popups, as the dialog kit opens them. */
export const POPUPS = {
  ppt: 'noreader-ppt',
  doc: 'noreader-doc',
  pdf: 'noreader-pdf',
} as const
export type PopupName = (typeof POPUPS)[keyof typeof POPUPS]

/** The popup shown when no installed application opens a file of this type; none for videos. */
export function popupFor(type: FileType | null): PopupName | null {
  switch (type) {
    case 'ppt':
    case 'pptx':
      return POPUPS.ppt
    case 'doc':
    case 'docx':
      return POPUPS.doc
    case 'pdf':
    case 'pdfx':
      return POPUPS.pdf
    default:
      return null
  }
}
