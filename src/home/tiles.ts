import type { BadgeName } from './badges.ts'

/** What a tile opens: another feature's list or tab, through that feature's operation, or the notice list. */
export type TileOpens = 'modes' | 'catalogue' | 'questionnaires' | 'notices' | 'tutors' | 'grades' | 'collections' | 'downloads'

export interface Tile {
  label: string
  /** The picture's name under img/. */
  picture: string
  badge?: BadgeName
  opens: TileOpens
}

/** The eight home tiles, two to a row, in this order. */
export const TILES: readonly Tile[] = [
  { label: '在线考试', picture: 'kaoshi', badge: 'weikaoshi', opens: 'modes' },
  { label: '课程学习', picture: 'xuexi', badge: 'weikecheng', opens: 'catalogue' },
  { label: '调查问卷', picture: 'diaocha', badge: 'weidiaocha', opens: 'questionnaires' },
  { label: '公告通知', picture: 'beiwang', badge: 'weitongzhi', opens: 'notices' },
  { label: '在线交流', picture: 'zaixian', opens: 'tutors' },
  { label: '我的成绩', picture: 'chengji', opens: 'grades' },
  { label: '我的收藏', picture: 'shoucang', opens: 'collections' },
  { label: '我的下载', picture: 'xiazai', opens: 'downloads' },
]
