// The content workbook: which sheets it has, their columns, and what each cell may hold. The
// templates, the import check and the instructions sheet are all drawn from these definitions.
import { choicesOf } from '../controllers/exam.ts'
import { parseSheetTime, type Edge } from './times.ts'

/** A cell as the reader hands it over: text, or a date that a spreadsheet stored as one. */
export type Cell = string | Date

/** A cell that cannot be taken; the message says why in the words the staff read. */
export class CellProblem extends Error {}

/**
 * How one field of a row is read and presented. A reader reports bad input by throwing CellProblem
 * and otherwise returns the finished value, so code after it need not parse the cell again.
 */
export interface Column<T> {
  header: string
  /** One line for the instructions sheet. */
  note: string
  required?: boolean
  /** Fixed choices, offered as a drop-down in the template. */
  choices?: string[]
  /** Reads a non-empty cell; throws CellProblem. Empty cells give undefined without a call. */
  read: (cell: Cell) => T
  /** The template writes this column as text, so that a spreadsheet keeps it as typed. */
  text?: boolean
}

/**
 * Splits by code point, so a rare Chinese character that takes two UTF-16 units counts as one in
 * the length limits and stays whole when taken as an option letter.
 */
const chars = (s: string): string[] => Array.from(s)

/**
 * Default limits in code points for text() and lines(); a column can pass its own.
 */
const MAX_TEXT = 200
const MAX_LONG = 20_000

/**
 * Readers that go through here refuse date cells. Columns that accept dates, the ones using time()
 * and dueDay, must handle a Date themselves.
 */
function plain(cell: Cell): string {
  if (cell instanceof Date) throw new CellProblem('应当是文字，不是日期')
  return cell
}

/**
 * A cell typed with a Chinese input method in full-width mode (「１３６…」, 「１，０００」) as the
 * digits and signs it shows.
 */
const halfWidth = (cell: Cell): string => plain(cell).normalize('NFKC').trim()

/**
 * Makes a reader for one-line text. Surrounding blanks are removed before the length is measured,
 * and a text of exactly max characters passes.
 */
export function text(max = MAX_TEXT): (cell: Cell) => string {
  return (cell) => {
    const v = plain(cell).trim()
    if (chars(v).length > max) throw new CellProblem(`不能超过 ${max} 个字`)
    return v
  }
}

/** Text whose lines are kept: the cell's own line breaks become CR LF, as the service stores them. */
export function lines(max = MAX_LONG): (cell: Cell) => string {
  return (cell) => {
    const v = plain(cell)
      .split(/\r\n|\r|\n/)
      .map((l) => l.replace(/\s+$/u, ''))
    // Blank lines are removed at the end and the start only; those between paragraphs stay. This
    // works on lines already stripped of trailing blanks, so a line of spaces counts as blank too.
    while (v.length && v[v.length - 1] === '') v.pop()
    while (v.length && v[0] === '') v.shift()
    // The limit is checked on the joined text, so each line break counts as two characters.
    const joined = v.join('\r\n')
    if (chars(joined).length > max) throw new CellProblem(`不能超过 ${max} 个字`)
    return joined
  }
}

/**
 * Letters and digits of any script pass, so 「安全-01」 is a valid code, while blanks inside it or
 * slashes are refused. The code is returned as typed apart from the trimming, with no change of
 * case or width.
 */
export const key = (cell: Cell): string => {
  const v = plain(cell).trim()
  if (!/^[\p{L}\p{N}_.-]{1,40}$/u.test(v)) throw new CellProblem(`编号只能由字母、数字、下划线、点和短横组成，最多 40 个，不是「${v}」`)
  return v
}

/**
 * Turns the word staff pick into the value the program works with, such as 学员 into learner. The
 * error lists the map's keys, so a new choice shows up in the message by itself, but the column's
 * separate choices list must be extended as well.
 */
export function choice<T extends string>(map: Record<string, T>): (cell: Cell) => T {
  return (cell) => {
    const v = plain(cell).trim()
    const found = map[v]
    if (found === undefined) throw new CellProblem(`只能填${Object.keys(map).map((k) => `「${k}」`).join('、')}之一，不是「${v}」`)
    return found
  }
}

/**
 * Makes a reader for numbers between min and max, both included. The what text names the value in
 * the messages, and fractions pass unless whole is set.
 */
export function number(opts: { min: number; max: number; whole?: boolean; what: string }): (cell: Cell) => number {
  return (cell) => {
    const v = plain(cell).trim()
    // Parsing uses the half-width form while messages quote the cell as typed. 「１，０００」 becomes
    // "1,000", loses its comma and reads as 1000; "1,5" keeps its comma, so Number gives NaN and
    // the cell is refused.
    const digits = halfWidth(cell)
    // Commas only as thousands separators, as a spreadsheet shows them: 1,000 but not 1,5.
    const n = Number(/^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/.test(digits) ? digits.replaceAll(',', '') : digits)
    // Number('') is 0, so a cell holding only blanks has to be caught by its own test or it would
    // pass as zero.
    if (v === '' || !Number.isFinite(n)) throw new CellProblem(`${opts.what}应当是数字，不是「${v}」`)
    if (opts.whole && !Number.isInteger(n)) throw new CellProblem(`${opts.what}应当是整数，不是「${v}」`)
    if (n < opts.min || n > opts.max) throw new CellProblem(`${opts.what}应在 ${opts.min} 到 ${opts.max} 之间，不是「${v}」`)
    return n
  }
}

/**
 * The edge tells parseSheetTime which end of the day a date without a time stands for, so opening
 * times are read with 'start' and closing times with 'end'.
 */
export function time(edge: Edge): (cell: Cell) => number {
  return (cell) => {
    const t = parseSheetTime(cell, edge)
    if (t === null) throw new CellProblem(`应当是「2026-03-01 09:00」或「2026-03-01」这样的时间，不是「${String(cell)}」`)
    return t
  }
}

/** A file beside the spreadsheet, named by its path relative to the spreadsheet's folder. */
export function filePath(kinds: readonly string[]): (cell: Cell) => string {
  return (cell) => {
    // Backslashes become slashes first, so files\a.pdf typed on Windows gives the same path as
    // files/a.pdf and the checks below need to know one separator only.
    const v = plain(cell).trim().replaceAll('\\', '/')
    // Refuses absolute paths, drive letters such as C:, and any part that is empty or 「..」;
    // a//b.pdf fails for its empty middle part.
    if (v.startsWith('/') || /^[a-zA-Z]:/.test(v) || v.split('/').some((p) => p === '..' || p === '')) {
      throw new CellProblem(`文件要写成相对于表格所在文件夹的路径（如 files/课件.pdf），不能以 / 开头或含有「..」，不是「${v}」`)
    }
    // The ending is compared without changing its case: a.pdf passes and a.PDF is refused, as is a
    // name with no ending.
    const ext = /\.([a-zA-Z0-9]+)$/.exec(v)?.[1]
    if (!ext || !kinds.includes(ext)) throw new CellProblem(`文件类型只能是 ${kinds.join('、')}，不是「${v}」`)
    return v
  }
}

/** The file types the app opens (it reads the type from the exact ending, lower case). */
export const COURSE_FILE_TYPES = ['mp4', 'pdf', 'pdfx', 'doc', 'docx', 'ppt', 'pptx'] as const
export const PICTURE_TYPES = ['png', 'jpg', 'jpeg', 'webp', 'gif'] as const

export type Role = 'learner' | 'tutor'

/**
 * Ties a sheet's columns to the fields of its row object. columns is indexed by field name, and
 * keys and the results of check use those same names, not the Chinese headers.
 */
export interface SheetDef<R extends Record<string, unknown>> {
  name: string
  /** What one row is, for the instructions sheet. */
  about: string
  /** The columns whose values together find the row again on a later import. */
  keys: Array<keyof R & string>
  columns: { [K in keyof R & string]: Column<NonNullable<R[K]>> }
  /** Checks that need several cells of the row: [column, message] pairs. */
  check?: (row: R) => Array<[keyof R & string, string]>
}

/**
 * In this and the following row types an optional field is undefined when its cell was empty.
 * Defaults mentioned in the notes are not filled in by the readers, so a check that depends on one
 * must apply it itself.
 */
export interface UserRow extends Record<string, unknown> { phone: string; name: string; department?: string; role?: Role }
export interface CourseRow extends Record<string, unknown> { code: string; category: string; title: string; description?: string; picture?: string; file?: string; rank?: number; studyMinutes?: number }
export interface ExamRow extends Record<string, unknown> {
  code: string; subject?: '考试' | '练习'; name: string; training: string; description?: string
  minutes?: number; start?: number; end?: number; attempts?: number; passScore?: number
}
/**
 * answer arrives already normalised and in upper case, but may still contain separators between
 * the letters.
 */
export interface ExamQuestionRow extends Record<string, unknown> {
  exam: string; position: number; type: '单选题' | '多选题' | '判断题'; question: string; options?: string; answer: string; score: number
}
export interface NoticeRow extends Record<string, unknown> {
  code: string; title: string; publisher: string; text?: string; link?: 'course' | 'quest'; linkCode?: string; published: number
  banner?: string; bannerOrder?: number
}
export interface QuestionnaireRow extends Record<string, unknown> { code: string; title: string; closes: number }
export interface QuestionnaireQuestionRow extends Record<string, unknown> { questionnaire: string; position: number; question: string; options: string; multiple?: boolean }

/** Who must complete what, by the end of which day. */
export interface AssignmentRow extends Record<string, unknown> { department?: string; phone?: string; course?: string; exam?: string; due: number }

const optionsNote = '每行一个选项（单元格内换行），以选项字母开头，如「A. 安全帽」'

/**
 * Relies on lines() having joined the options with CR LF. Empty lines are dropped first, so every
 * remaining line has a first character: "A. x", an empty line and "B. y" give A and B.
 */
function optionLetters(options: string): string[] {
  return options.split('\r\n').filter((l) => l !== '').map((l) => chars(l)[0]!)
}

/**
 * Names each repeated value once: for A, B, A, A the last two differ from their first index 0, and
 * the Set reduces them to a single A.
 */
function duplicates(xs: string[]): string[] {
  return [...new Set(xs.filter((x, i) => xs.indexOf(x) !== i))]
}

/**
 * Returns plain ASCII digits even for full-width input. The user and assignment sheets share it,
 * so the same number typed either way compares equal across them.
 */
function phoneNumber(c: Cell): string {
  const v = halfWidth(c)
  if (!/^1[0-9]{10}$/.test(v)) throw new CellProblem(`应当是 1 开头的 11 位数字，不是「${v}」`)
  return v
}

/**
 * The phone column is marked as text and read as a string, because the number is an identifier
 * that finds the account and is not meant for arithmetic.
 */
export const users: SheetDef<UserRow> = {
  name: '用户',
  about: '一行一个账号；按手机号找回已有账号，已有账号的密码不变',
  keys: ['phone'],
  columns: {
    phone: {
      header: '手机号', note: '1 开头的 11 位数字；登录用', required: true, text: true,
      read: phoneNumber,
    },
    name: { header: '姓名', note: '最多 32 个字', required: true, read: text(32) },
    department: { header: '部门', note: '所在部门或班组，导出成绩时列出', read: text(64) },
    role: { header: '身份', note: '「学员」或「导师」，不填为学员', choices: ['学员', '导师'], read: choice({ 学员: 'learner', 导师: 'tutor' } as const) },
  },
}

/**
 * studyMinutes is not limited to whole numbers, so 1.5 is accepted, whereas rank must be whole.
 */
export const courses: SheetDef<CourseRow> = {
  name: '课程',
  about: '一行一门课程；按课程编号找回已有课程',
  keys: ['code'],
  columns: {
    code: { header: '课程编号', note: '自己定的编号，公告用它指向课程', required: true, text: true, read: key },
    category: { header: '分类', note: '课程分类的名称；没有的分类会新建', required: true, read: text(32) },
    title: { header: '标题', note: '课程名称', required: true, read: text(200) },
    description: { header: '简介', note: '课程介绍', read: lines(2000) },
    picture: { header: '图片', note: `课程图片，相对于表格所在文件夹的路径；${PICTURE_TYPES.join('、')}`, read: filePath(PICTURE_TYPES) },
    file: { header: '文件', note: `课程文件，相对于表格所在文件夹的路径；${COURSE_FILE_TYPES.join('、')}`, read: filePath(COURSE_FILE_TYPES) },
    rank: { header: '排序', note: '综合排序的位次，数大的在前；不填为 0', read: number({ min: 0, max: 1_000_000, whole: true, what: '排序' }) },
    studyMinutes: { header: '最短学习时长', note: '文档要打开多少分钟才算学完；不填为 0，打开即算学完（视频要看完九成）', read: number({ min: 0, max: 1440, what: '最短学习时长' }) },
  },
}

/**
 * start and end use different edges, so a window given as two plain dates runs from the beginning
 * of the first day to the close of the last. minutes takes fractions from 0.5 up.
 */
export const exams: SheetDef<ExamRow> = {
  name: '考试',
  about: '一行一份试卷；按考试编号找回已有试卷',
  keys: ['code'],
  columns: {
    code: { header: '考试编号', note: '自己定的编号，考试题目用它指向试卷', required: true, text: true, read: key },
    subject: { header: '类型', note: '「考试」或「练习」，不填为考试', choices: ['考试', '练习'], read: choice({ 考试: '考试', 练习: '练习' } as const) },
    name: { header: '名称', note: '试卷名称', required: true, read: text(100) },
    training: { header: '培训', note: '所属培训，列表中显示在名称上方', required: true, read: text(100) },
    description: { header: '说明', note: '开始考试前显示的说明，可以带 HTML 格式', read: lines(5000) },
    minutes: { header: '时长（分钟）', note: '考试必填，练习不用填', read: number({ min: 0.5, max: 1440, what: '时长' }) },
    start: { header: '开始时间', note: '考试时间窗口的开始，如 2026-03-01 09:00；不填为随时可考', read: time('start') },
    end: { header: '结束时间', note: '考试时间窗口的结束；与开始时间同填或同不填', read: time('end') },
    attempts: { header: '限考次数', note: '每人可考几次；不填为不限', read: number({ min: 1, max: 1000, whole: true, what: '限考次数' }) },
    passScore: { header: '及格分', note: '得分达到它即为通过（完成必修）；不填为 60', read: number({ min: 0, max: 100_000, what: '及格分' }) },
  },
  // Collects every problem of the row instead of stopping at the first, so staff can correct
  // several cells in one go.
  check: (r) => {
    const out: Array<[keyof ExamRow & string, string]> = []
    // An empty type cell arrives as undefined and means an exam, so the default is applied before
    // the rules that differ between exam and practice.
    const exam = (r.subject ?? '考试') === '考试'
    if (exam && r.minutes === undefined) out.push(['minutes', '考试要填时长'])
    // True when exactly one of the two is filled, and the message goes to the empty cell: a start
    // without an end is reported at end.
    if ((r.start === undefined) !== (r.end === undefined)) out.push([r.start === undefined ? 'start' : 'end', '开始时间和结束时间要同填或同不填'])
    if (r.start !== undefined && r.end !== undefined && r.end <= r.start) out.push(['end', '结束时间要晚于开始时间'])
    if (!exam && r.passScore !== undefined) out.push(['passScore', '练习不交卷，没有及格分，这一格请留空'])
    // Gives one message even when both cells are filled, placed at start if that is set and
    // otherwise at minutes. A practice row with only an end is already reported by the pair check
    // above.
    if (!exam && (r.start !== undefined || r.minutes !== undefined)) out.push([r.start !== undefined ? 'start' : 'minutes', '练习没有时长和考试时间，这一格请留空'])
    return out
  },
}

/**
 * A question is identified by its exam code together with its position, so two exams can each have
 * a question 1, and a question moved to another position counts as another key.
 */
export const examQuestions: SheetDef<ExamQuestionRow> = {
  name: '考试题目',
  about: '一行一道题；按考试编号和序号找回已有题目，文件里列出的试卷以文件中的题目为准',
  keys: ['exam', 'position'],
  columns: {
    exam: { header: '考试编号', note: '题目所属试卷的编号（本文件或以前导入的）', required: true, text: true, read: key },
    position: { header: '序号', note: '题目在试卷中的顺序，从 1 起', required: true, read: number({ min: 1, max: 1000, whole: true, what: '序号' }) },
    type: { header: '题型', note: '「单选题」「多选题」或「判断题」', required: true, choices: ['单选题', '多选题', '判断题'], read: choice({ 单选题: '单选题', 多选题: '多选题', 判断题: '判断题' } as const) },
    question: { header: '题目', note: '题目文字，可以带 HTML 格式', required: true, read: lines(5000) },
    options: { header: '选项', note: `${optionsNote}；判断题不填`, read: lines(5000) },
    // Option letters are upper case; 「ab」 and 「ＡＢ」 mean the same as 「AB」.
    answer: { header: '正确答案', note: '选项字母，多选题写在一起如「ABD」；判断题写「对」或「错」', required: true, read: (c) => text(20)(c).normalize('NFKC').toUpperCase() },
    score: { header: '分值', note: '答对得几分', required: true, read: number({ min: 0, max: 1000, what: '分值' }) },
  },
  // True-or-false questions have fixed options and leave through their own branch; the letter
  // checks further down apply to single and multiple choice only.
  check: (r) => {
    const out: Array<[keyof ExamQuestionRow & string, string]> = []
    if (r.type === '判断题') {
      if (r.options) out.push(['options', '判断题的选项固定为「对」「错」，这一格请留空'])
      if (r.answer !== '对' && r.answer !== '错') out.push(['answer', `判断题的正确答案只能是「对」或「错」，不是「${r.answer}」`])
      return out
    }
    const letters = optionLetters(r.options ?? '')
    // Returns at once with this message alone, since comparing the answer with a missing or single
    // option would only add misleading ones.
    if (letters.length < 2) return [['options', `${r.type}至少要有两个选项，每行一个`]]
    const twice = duplicates(letters)
    if (twice.length) out.push(['options', `选项的开头字母重复了：${twice.join('、')}`])
    // Blanks and separators between letters are allowed, so 「A、B D」 is checked as A, B and D. Only
    // this local list is cleaned; r.answer keeps what the reader returned.
    const answer = chars(r.answer.replace(/[\s,，、]/gu, ''))
    // Asks the exam controller which letters the question has rather than using the local list, so
    // an answer passes only if the exam code recognises its letters too.
    const known = choicesOf({ questype: r.type, questionselect: r.options ?? '' })
    const unknown = answer.filter((c) => !known.has(c))
    // The chain gives the answer cell one message at most, the most basic first. For options A and
    // B, 「ABB」 is reported as too many letters in a single-choice question and as a repeated
    // letter in a multiple-choice one.
    if (answer.length === 0) out.push(['answer', '要填正确答案'])
    else if (unknown.length) out.push(['answer', `正确答案「${r.answer}」中的「${unknown.join('')}」不是任何选项的开头字母（有 ${letters.join('、')}）`])
    else if (r.type === '单选题' && answer.length > 1) out.push(['answer', `单选题的正确答案只能是一个选项，不是「${r.answer}」`])
    else if (duplicates(answer).length) out.push(['answer', `正确答案中有重复的字母：「${r.answer}」`])
    return out
  },
}

/**
 * linkCode can name a course or a questionnaire; link says which, and the code has no meaning
 * without it.
 */
export const notices: SheetDef<NoticeRow> = {
  name: '公告',
  about: '一行一条公告；按公告编号找回已有公告',
  keys: ['code'],
  columns: {
    code: { header: '公告编号', note: '自己定的编号', required: true, text: true, read: key },
    title: { header: '标题', note: '公告标题', required: true, read: text(200) },
    publisher: { header: '发布人', note: '显示为「发起人」', required: true, read: text(32) },
    text: { header: '正文', note: '公告正文；单元格内换行分段', read: lines() },
    link: { header: '链接类型', note: '「课程」或「问卷」；不填为没有链接', choices: ['课程', '问卷'], read: choice({ 课程: 'course', 问卷: 'quest' } as const) },
    linkCode: { header: '链接编号', note: '所指课程的课程编号或问卷的问卷编号（本文件或以前导入的）', text: true, read: key },
    published: { header: '发布时间', note: '如 2026-03-01 09:00；公告按它从新到旧排列', required: true, read: time('start') },
    banner: { header: '轮播图片', note: `填了就在首页轮播中显示这条公告，相对于表格所在文件夹的路径；${PICTURE_TYPES.join('、')}，宽高比约 5:2`, read: filePath(PICTURE_TYPES) },
    bannerOrder: { header: '轮播顺序', note: '轮播中的位次，小的在前；不填为 1', read: number({ min: 1, max: 1000, whole: true, what: '轮播顺序' }) },
  },
  // Link type and code are needed together, and the message goes to whichever is empty. The banner
  // rule works one way only: an order needs a picture, but a picture may come without an order.
  check: (r) => {
    const out: Array<[keyof NoticeRow & string, string]> = []
    if (r.link !== undefined && r.linkCode === undefined) out.push(['linkCode', '有链接类型就要填链接编号'])
    if (r.link === undefined && r.linkCode !== undefined) out.push(['link', '有链接编号就要填链接类型'])
    if (r.bannerOrder !== undefined && r.banner === undefined) out.push(['banner', '有轮播顺序就要填轮播图片'])
    return out
  },
}

/**
 * closes is read with the 'end' edge, so a questionnaire closing on a plain date stays open
 * through that day.
 */
export const questionnaires: SheetDef<QuestionnaireRow> = {
  name: '问卷',
  about: '一行一份问卷；按问卷编号找回已有问卷',
  keys: ['code'],
  columns: {
    code: { header: '问卷编号', note: '自己定的编号，问卷题目和公告用它指向问卷', required: true, text: true, read: key },
    title: { header: '标题', note: '问卷标题', required: true, read: text(200) },
    closes: { header: '截止时间', note: '到这个时间问卷结束；只写日期时到当天结束', required: true, read: time('end') },
  },
}

/**
 * multiple is the one yes-or-no column: the reader checks the word against 是 and 否 first, then
 * turns it into a boolean. An empty cell stays undefined, which counts as single choice.
 */
export const questionnaireQuestions: SheetDef<QuestionnaireQuestionRow> = {
  name: '问卷题目',
  about: '一行一道题；按问卷编号和序号找回已有题目，文件里列出的问卷以文件中的题目为准',
  keys: ['questionnaire', 'position'],
  columns: {
    questionnaire: { header: '问卷编号', note: '题目所属问卷的编号（本文件或以前导入的）', required: true, text: true, read: key },
    position: { header: '序号', note: '题目在问卷中的顺序，从 1 起', required: true, read: number({ min: 1, max: 1000, whole: true, what: '序号' }) },
    question: { header: '题目', note: '题目文字', required: true, read: text(500) },
    options: { header: '选项', note: optionsNote, required: true, read: lines(5000) },
    multiple: { header: '可多选', note: '「是」则可以选多项（题目后加「（可多选）」）；不填为单选', choices: ['是', '否'], read: (c) => choice({ 是: '是', 否: '否' } as const)(c) === '是' },
  },
  // options is a required column here, so it is used without the fallback the exam questions need.
  // With fewer than two options the check stops before looking for repeated letters.
  check: (r) => {
    const letters = optionLetters(r.options)
    if (letters.length < 2) return [['options', '至少要有两个选项，每行一个']]
    const twice = duplicates(letters)
    return twice.length ? [['options', `选项的开头字母重复了：${twice.join('、')}`]] : []
  },
}

/** A day, and only a day, as its last second in the service's time zone. */
const dueDay = (cell: Cell): number => {
  // A date stored by the spreadsheet counts as a day when its UTC time is exactly midnight. Text
  // must be the date and nothing more: 2027-1-31 and 2027/01/31 pass, 2027-01-31 09:00 does not.
  const dateOnly = cell instanceof Date
    ? cell.getUTCHours() === 0 && cell.getUTCMinutes() === 0 && cell.getUTCSeconds() === 0
    : /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$/.test(cell.trim())
  // The pattern tests only the shape of the text, so a null from parseSheetTime is still refused
  // below, with the same message as a cell that carries a time.
  const t = dateOnly ? parseSheetTime(cell, 'end') : null
  // A Date is shown by the first 16 characters of its ISO form with the T replaced, such as
  // 2027-01-31 09:30, so staff can see the time that made it unacceptable.
  if (t === null) throw new CellProblem(`应当是「2027-01-31」这样的日期，不是「${cell instanceof Date ? cell.toISOString().slice(0, 16).replace('T', ' ') : cell}」`)
  return t
}

/**
 * All four target columns form the key, although a valid row fills just two of them: one for who
 * and one for what. Code comparing keys must therefore expect undefined parts.
 */
export const assignments: SheetDef<AssignmentRow> = {
  name: '必修安排',
  about: '一行一项必修：一门课程或一场考试，安排给一个部门的所有人或一个人，截止日期当天结束前完成；导入的文件里有这个工作表时，必修安排以它为准（表里没有的安排取消）',
  keys: ['department', 'phone', 'course', 'exam'],
  columns: {
    department: { header: '部门', note: '安排给这个部门的所有人（用户表中的部门）；与手机号只填一个', read: text(64) },
    phone: { header: '手机号', note: '安排给这一个人（本文件或以前导入的用户）；与部门只填一个', text: true, read: phoneNumber },
    course: { header: '课程编号', note: '要学完的课程；与考试编号只填一个', text: true, read: key },
    exam: { header: '考试编号', note: '要通过的考试（不能是练习）；与课程编号只填一个', text: true, read: key },
    due: { header: '截止日期', note: '如 2027-01-31；到当天结束', required: true, read: dueDay },
  },
  check: (r) => {
    const out: Array<[keyof AssignmentRow & string, string]> = []
    // Comparing the two emptiness tests catches both mistakes at once: they are equal when both
    // cells are filled and when both are empty, and differ only when exactly one is filled.
    if ((r.department === undefined) === (r.phone === undefined)) out.push(['department', '部门和手机号要填一个，且只填一个'])
    if ((r.course === undefined) === (r.exam === undefined)) out.push(['course', '课程编号和考试编号要填一个，且只填一个'])
    return out
  },
}

/** Every sheet, in the order the template lists them and the import applies them. */
export const SHEETS = [users, courses, exams, examQuestions, notices, questionnaires, questionnaireQuestions, assignments] as const
/**
 * The union of the definitions in SHEETS, taken from the constant tuple, so a sheet added to that
 * list joins this type without a second edit.
 */
export type AnySheet = (typeof SHEETS)[number]

/** The sheet of instructions that the template carries; the import passes over it. */
export const INSTRUCTIONS_SHEET = '说明'
