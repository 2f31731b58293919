import type { GridFormat } from '../../data';

/** The outside image service recommended beside the prompt template; opened in the system browser. */
export const RECOMMENDED_AI_SERVICE = 'https://gemini.google.com/';

export const DESCRIPTION_MAX = 200;
export const CREATION_NAME_MAX = 20;
export const REFERENCE_MAX_BYTES = 5 * 1024 * 1024;
export const PROGRESS_STEP_MS = 500;
export const PROGRESS_CAP = 90;
export const GUARD_MESSAGE = '你有尚未保存的生成结果，离开后将会丢失。确定要离开吗？';

export interface FormatChoice {
  value: GridFormat;
  icon: string;
  title: string;
  detail: string;
  note: string;
  rows: 7 | 8;
}

export const formatChoices: readonly FormatChoice[] = [
  {
    value: '8x8',
    icon: '🎲',
    title: '8×8 方正',
    detail: '1024×1024 · 8行动画',
    note: '生成稳定，切割方便，像素风格感强',
    rows: 8,
  },
  {
    value: '8x7',
    icon: '✨',
    title: '8×7 高清',
    detail: '1024×896 · 7行动画',
    note: '形象逼真，画质更精细，无跳舞行',
    rows: 7,
  },
];

export function rowsOfFormat(format: GridFormat): 7 | 8 {
  return format === '8x7' ? 7 : 8;
}

export const exampleDescriptions: readonly string[] = [
  '蓝色的小精灵，有大眼睛和短尾巴',
  '橘色的小猫咪，毛茸茸的，戴着铃铛',
  '银色的小机器人，有天线和发光的眼睛',
  '粉色的小兔子，长耳朵，爱心眼睛',
  '绿色的小恐龙，背上有尖刺，憨态可掬',
];

export function pickExample(random: () => number = Math.random): string {
  const index = Math.min(exampleDescriptions.length - 1, Math.floor(random() * exampleDescriptions.length));
  return exampleDescriptions[index];
}

const PREVIEW_ROW_LABELS = ['待机', '开心', '兴奋', '睡觉', '工作', '生气', '拖拽', '跳舞'];

export function previewRowLabels(format: GridFormat): string[] {
  return PREVIEW_ROW_LABELS.slice(0, rowsOfFormat(format));
}

/** One step of the generation progress: up by less than 10, never past the cap while the request runs. */
export function nextProgress(progress: number, random: number): number {
  return Math.min(PROGRESS_CAP, progress + random * 10);
}

/** The reference picture's check; null when it is taken. */
export function checkReference(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return '参考图必须是图片格式';
  if (file.size > REFERENCE_MAX_BYTES) return '参考图不能超过 5MB';
  return null;
}

const ROW_INSTRUCTIONS = [
  '第1行 Idle（待机）：角色轻轻呼吸并眨眼，身体有细微起伏，绝不能是静止的画面。',
  '第2行 Happy/Love（开心/喜爱）：角色开心地微笑、冒出爱心或轻轻摇摆。',
  '第3行 Excited/Celebrate（兴奋/庆祝）：角色跳起、挥手或欢呼庆祝。',
  '第4行 Sleepy（困倦）：只画闭眼和平稳的呼吸，不要打哈欠。',
  '第5行 Working（工作）：角色专注地敲键盘、写字或操作工具。',
  '第6行 Angry/Surprised/Shy（生气/惊讶/害羞）：可混合或融合这几种情绪。',
  '第7行 Dragging（被拖动）：角色被抓起悬空，手脚轻轻晃动。',
  '第8行 Dancing（跳舞）：角色欢快地跳舞，或做一个特别的动作。',
];

/** The prompt to paste into an outside image service, for a 7- or 8-row sheet. */
export function promptTemplate(format: GridFormat): string {
  const rows = rowsOfFormat(format);
  const cells = rows * 8;
  const output =
    rows === 8
      ? '一张高分辨率的正方形图片，宽高比 1:1（例如 1024x1024）。'
      : '一张高分辨率图片，宽高比 8:7（例如 1024x896）。';
  return [
    '**【主题与风格】**',
    '请创作一张高质量的 3D 游戏角色精灵图（Sprite Sheet），角色为：【在此描述你的角色】（例如：一只圆滚滚的蓝色小精灵，有大眼睛和短尾巴）。采用干净、可爱的 3D 卡通渲染风格，光照均匀柔和。',
    '',
    '**【布局规则（必须严格遵守）】**',
    `1. 精确的网格：${8} 列 × ${rows} 行，共 ${cells} 个格子。`,
    '2. 每个格子都是正方形，格子之间紧密排列，没有任何空隙、外边距或帧间距。',
    '3. 帧与帧之间不要画网格线、分隔线或边框。',
    '4. 整个背景是一种纯品红色，十六进制色值 #ff00ff，没有渐变、阴影、纹理或噪点。',
    '',
    '**【角色与动画规则】**',
    '- 角色身上不要使用品红色，也不要有品红色的反光或轮廓光。',
    '- 不要画地面、影子或场景。',
    '- 每一帧中角色都居中，完整显示，不被裁切。',
    '- 每一行是一个独立的动画，从左到右循环播放；相邻帧之间变化平滑连贯，不要跳帧、突然位移或缩放。',
    '',
    '**【每行动作】**',
    ...ROW_INSTRUCTIONS.slice(0, rows),
    '',
    '**【输出】**',
    output,
  ].join('\n');
}

export interface SpecRow {
  label: string;
  value: string;
}

export const specBasics: readonly SpecRow[] = [
  { label: '• 格式：', value: 'PNG（推荐）' },
  { label: '• 网格：', value: '8×7 或 8×8' },
  { label: '• 比例：', value: '8:7 或 1:1' },
  { label: '• 8×7 尺寸：', value: '1024×896' },
  { label: '• 8×8 尺寸：', value: '1024×1024' },
  { label: '• 最大：', value: '10MB' },
  { label: '• 背景色：', value: '#FF00FF' },
  { label: '• 帧间距：', value: '无间隔' },
  { label: '• 角色：', value: '居中，无裁切' },
];

const SPEC_ROWS = [
  'Idle 待机',
  'Happy 开心',
  'Excited 兴奋',
  'Sleepy 睡觉',
  'Working 工作',
  'Angry 生气',
  'Dragging 拖拽',
  'Dancing 跳舞',
];

export function specRows(format: GridFormat): string[] {
  return SPEC_ROWS.slice(0, rowsOfFormat(format));
}
