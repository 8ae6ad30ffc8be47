/** Outline icons of the four tabs, as SVG paths in a 24x24 box. */
export const TAB_ICONS = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z',
  courses: 'M3 5h18v14H3zM10 9.5v5l4.5-2.5z',
  modes: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  mine: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
} as const
