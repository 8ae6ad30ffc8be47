import type { BadgeName } from './badges.ts'

export type TileRun = 'jin_chengji' | 'jin_shoucang' | 'jin_xiazai'

export interface Tile {
  label: string
  /** The picture's name under img/. */
  picture: string
  badge?: BadgeName
  screen: string
  /** The list load the tap runs before its screen is shown. */
  runs?: TileRun
}

/** The eight home tiles, two to a row, in this order. */
export const TILES: readonly Tile[] = [
  { label: '在线考试', picture: 'kaoshi', badge: 'weikaoshi', screen: 'routers-index-3' },
  { label: '课程学习', picture: 'xuexi', badge: 'weikecheng', screen: 'routers-index-2' },
  { label: '调查问卷', picture: 'diaocha', badge: 'weidiaocha', screen: 'index_diaocha' },
  { label: '公告通知', picture: 'beiwang', badge: 'weitongzhi', screen: 'index_banner' },
  { label: '在线交流', picture: 'zaixian', screen: 'index_zaixian' },
  { label: '我的成绩', picture: 'chengji', screen: 'routers-index-4-5', runs: 'jin_chengji' },
  { label: '我的收藏', picture: 'shoucang', screen: 'routers-index-4-3', runs: 'jin_shoucang' },
  { label: '我的下载', picture: 'xiazai', screen: 'routers-index-4-4', runs: 'jin_xiazai' },
]
