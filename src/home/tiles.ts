import type { ScreenId } from '../foundation/screens.ts'
import { CATALOGUE } from '../courses/screens.ts'
import { MODES_TAB } from '../exams/screens.ts'
import { COLLECTIONS, DOWNLOADS, GRADES } from '../my/screens.ts'
import { QUESTIONNAIRE_LIST } from '../questionnaires/screens.ts'
import { TUTOR_LIST } from '../tutors/screens.ts'
import type { BadgeName } from './badges.ts'
import { NOTICE_LIST } from './screens.ts'

export type TileRun = 'jin_chengji' | 'jin_shoucang' | 'jin_xiazai'

export interface Tile {
  label: string
  /** The picture's name under img/. */
  picture: string
  badge?: BadgeName
  /** A plain link to another feature's list or tab (a screen with a loader goes through its operation). */
  screen: ScreenId
  /** The list load the tap runs before its screen is shown. */
  runs?: TileRun
}

/** The eight home tiles, two to a row, in this order. */
export const TILES: readonly Tile[] = [
  { label: '在线考试', picture: 'kaoshi', badge: 'weikaoshi', screen: MODES_TAB },
  { label: '课程学习', picture: 'xuexi', badge: 'weikecheng', screen: CATALOGUE },
  { label: '调查问卷', picture: 'diaocha', badge: 'weidiaocha', screen: QUESTIONNAIRE_LIST },
  { label: '公告通知', picture: 'beiwang', badge: 'weitongzhi', screen: NOTICE_LIST },
  { label: '在线交流', picture: 'zaixian', screen: TUTOR_LIST },
  { label: '我的成绩', picture: 'chengji', screen: GRADES, runs: 'jin_chengji' },
  { label: '我的收藏', picture: 'shoucang', screen: COLLECTIONS, runs: 'jin_shoucang' },
  { label: '我的下载', picture: 'xiazai', screen: DOWNLOADS, runs: 'jin_xiazai' },
]
