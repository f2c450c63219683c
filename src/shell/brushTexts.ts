/**
 * Every text the app draws in the brush font. The font asset is a subset made from
 * these characters (scripts/make-brush-font.ts); add a text here before drawing it in F.brush.
 */
export const BRUSH_TEXTS: readonly string[] = [
  // brand seal and plaque
  '青崖',
  '聚义厅',
  // hero-state seals
  '点将',
  '出征',
  '候令',
  '复命',
  '歇马',
  '负伤',
  // brush buttons
  '扫码配对',
  '正在配对…',
  '批准',
  '回答',
  '新建任务',
  // dispatch screen
  '点将中…',
  '召新好汉中…',
  '招贤',
  '招贤中…',
  // hall mode switch
  '议事',
  '征伐',
];
