// The tables as the query layer sees them; the migrations under migrations/ create them.
import type { ColumnType, Generated } from 'kysely'

/** A column the database numbers itself unless a value is given (the seed gives fixed ids). */
type Id = Generated<number>
/** What caused a text message: a recovery code, a memo reminder, a required-training reminder. */
type SmsKindStored = 'recovery' | 'reminder' | 'required'

export interface Tables {
  meta: { key: string; value: string }

  users: {
    userid: Id
    phone: string
    /**
     * A sign-in needs the "scrypt$salt$hash" form here; verifyPassword returns false for a value
     * with another scheme, such as the seed's 'locked'.
     */
    password_hash: string
    username: string
    usergroupid: ColumnType<number, number | undefined>
    photo: ColumnType<string, string | undefined>
    email: ColumnType<string, string | undefined>
    wechat: ColumnType<string, string | undefined>
    qq: ColumnType<string, string | undefined>
    userdescribe: ColumnType<string, string | undefined>
    /** Department or team, given by the content import; listed with the user's results. */
    department: ColumnType<string, string | undefined>
  }
  sessions: { seq: Id; id: string; userid: number | null; address: ColumnType<string, string | undefined>; created_at: number; last_seen: number; data: string }
  /** The outbox: every text message, from when it is stored (`sent_at`) until it is sent or has failed. */
  sms_log: {
    id: Id
    /** The message's own id, sent with every try so that a gateway can drop repeats. */
    uid: ColumnType<string, string | undefined>
    phone: string
    /** The text as kept: a code it carries blanked out. */
    text: string
    sent_at: number
    kind: ColumnType<SmsKindStored, SmsKindStored | undefined>
    state: ColumnType<'queued' | 'sent' | 'failed', 'queued' | 'sent' | 'failed' | undefined>
    tries: ColumnType<number, number | undefined>
    next_try_at: ColumnType<number, number | undefined>
    /** Until when one process is trying it; no other takes it meanwhile. */
    claimed_until: ColumnType<number, number | undefined>
    /** The gateway's answer to the last try that failed. */
    error: ColumnType<string, string | undefined>
    /** The whole message, encrypted with the data folder's key, while it is still to be sent. */
    sealed: string | null
    delivered_at: ColumnType<number | null, number | null | undefined>
    /** The text-message limit's event taken for it, given back when it could not be sent at all. */
    limit_event_id: ColumnType<number | null, number | null | undefined>
    /** Whether the learner has been told that it could not be sent. */
    failure_told: ColumnType<number, number | undefined>
  }

  /**
   * Only a hash of the code is kept in this table, so an entered code has to be hashed before it
   * can be compared.
   */
  recovery_codes: {
    phone: string
    userid: number | null
    code_hash: string
    sent_at: number
    expires_at: number
    tries: ColumnType<number, number | undefined>
  }

  notices: {
    contentid: Id
    contenttitle: string
    contentusername: string
    contenttext: ColumnType<string, string | undefined>
    /**
     * The kind of item the notice points to, with its id in readlinkid. The types do not tie the
     * two together, so code that writes one has to keep the other in step.
     */
    readlink: 'course' | 'quest' | 'exam' | null
    readlinkid: number | null
    contentthumb: ColumnType<string, string | undefined>
    banner_position: number | null
    published_at: number
  }
  notice_reads: { userid: number; contentid: number; read_at: number }
  releases: { id: Id; version: string; android: string; message: string; released_at: number }

  course_categories: { catid: Id; catname: string; position: ColumnType<number, number | undefined> }
  courses: {
    csid: Id
    catid: number
    cstitle: string
    csthumb: string
    cslink: string
    csdescribe: string
    rank: number
    views: number
    base_downloads: number
    base_collects: number
    created_at: number
    /** The video's length in seconds; null when the file is no video (or was stored before lengths were read). */
    video_s: ColumnType<number | null, number | null | undefined>
    /** Minutes a document must stay open to count as studied. */
    study_minutes: ColumnType<number, number | undefined>
  }
  course_comments: { cmtid: Id; csid: number; userid: number; cmtcontent: string; created_at: number }
  course_collects: { userid: number; csid: number; created_at: number }
  course_downloads: { id: Id; userid: number; csid: number; created_at: number; cleared: ColumnType<number, number | undefined> }

  exams: {
    examid: Id
    subject: string
    exam: string
    basicid: number
    basic: string
    examdescribe: string
    examtime: number
    window_start: number | null
    window_end: number | null
    /** Attempts a learner may make; null for no limit. */
    attempt_limit: ColumnType<number | null, number | null | undefined>
    position: number
    /** The score at or above which a hand-in passes (and completes the exam). */
    pass_score: ColumnType<number, number | undefined>
  }
  exam_open_attempts: {
    userid: number
    examid: number
    basicid: number
    opened_at: number
    /** Milliseconds of pause used by the attempt's finished pauses. */
    paused_ms: ColumnType<number, number | undefined>
    /** When the running pause began (Unix milliseconds); null while the attempt is not paused. */
    pause_began_ms: ColumnType<number | null, number | null | undefined>
    /** The answers saved as the learner gave them (answer tokens), graded if no hand-in comes. */
    answers: ColumnType<string, string | undefined>
    /** The client's number of the saved answers: a save with a lower one is older and ignored. */
    answers_version: ColumnType<number, number | undefined>
  }
  exam_questions: {
    questionid: Id
    examid: number
    position: number
    questype: string
    question: string
    /**
     * The options in one string, separated by CRLF in the seeded papers; a true-or-false question
     * has none.
     */
    questionselect: string
    /**
     * One character for each right choice, such as 'ABD', or 对 or 错 for a true-or-false question.
     */
    questionanswer: string
    score: number
  }
  exam_attempts: {
    id: Id
    userid: number
    examid: number
    basicid: number
    /**
     * Comma-separated pairs of question id and one chosen character; choosing A and B in question
     * 9 gives '9A,9B'.
     */
    answers: string
    ehstarttime: number
    /**
     * Seconds used; in the seeded rows, ehstarttime plus ehtime equals handed_in_at.
     */
    ehtime: number
    score: number
    handed_in_at: number
    grade_cleared: ColumnType<number, number | undefined>
    client_ehstarttime: ColumnType<number | null, number | null | undefined>
    client_ehtime: ColumnType<number | null, number | null | undefined>
    paused_s: ColumnType<number, number | undefined>
  }

  /**
   * closes_at cannot be null, so a questionnaire has an end, unlike an exam, whose window may be
   * open.
   */
  questionnaires: { subjectid: Id; subject: string; closes_at: number; position: number }
  questionnaire_questions: { questionid: Id; subjectid: number; position: number; question: string; questionselect: string }
  questionnaire_answers: { subjectid: number; userid: number; answers: string; submitted_at: number }

  /** `question_photo`: the name of the picture sent with the question (under questionPhotosDir), or null. */
  tutor_exchanges: { answerid: Id; tutorid: number; userid: number; answercontent: string; asked_at: number; question_photo: string | null }
  tutor_replies: { answerid: number; tutorid: number; replycontent: string; replied_at: number }

  memos: {
    memid: Id
    userid: number
    memtitle: string
    memcontent: string
    remindtime: string
    remind_at: number
    is_remind: number
    reminded_at: number | null
    addtime: number
  }
  uploads: { seq: Id; name: string; userid: number; bytes: number; created_at: number }
  limit_events: { id: Id; kind: string; subject: string; at: number; pending: ColumnType<number, number | undefined> }
  limit_keys: { kind: string; subject: string; touched_at: number }
  content_keys: { kind: string; code: string; id: number }

  course_progress: {
    userid: number
    csid: number
    watched: ColumnType<string, string | undefined>
    watched_s: ColumnType<number, number | undefined>
    studied_s: ColumnType<number, number | undefined>
    offline_s: ColumnType<number, number | undefined>
    updated_at: number
  }
  course_viewings: { userid: number; viewid: string; csid: number; opened_ms: number; last_ms: number; played_s: ColumnType<number, number | undefined> }
  completions: { userid: number; kind: 'course' | 'exam'; itemid: number; completed_at: number }
  required_reminders: { userid: number; kind: 'course' | 'exam'; itemid: number; day: string }
  assignments: { asgid: Id; department: ColumnType<string, string | undefined>; userid: number | null; kind: 'course' | 'exam'; itemid: number; due_at: number }
}
