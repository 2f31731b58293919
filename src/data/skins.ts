import { queryKeys } from '../api';
import { call, useServerMutation } from './query';
import { isRecord, listOf, record, text } from './replies';

/** Longer than any id a server makes; a longer one would only weigh down the list that carries it. */
export const MAX_CUSTOM_SKIN_ID_LENGTH = 128;
// The rule the sprite's image address applies: a plain name after the prefix, nothing that could add
// a path segment, a query or markup.
const CUSTOM_SKIN_ID = /^custom_[A-Za-z0-9_-]+$/;

/** A custom skin id the server named, or an empty text when the value is not one. */
export function readCustomSkinId(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_CUSTOM_SKIN_ID_LENGTH && CUSTOM_SKIN_ID.test(value)
    ? value
    : '';
}

/** What an upload or a generation answered; `success` false carries the server's `error`. */
export interface SheetReply {
  success: boolean;
  skinId: string;
  localPath: string;
  imageUrl: string;
  error?: string;
  /** What the server says of how it made the sheet (its local sample generator says so). */
  note?: string;
}

export function readSheetReply(reply: unknown): SheetReply {
  const data = record(reply);
  const out: SheetReply = {
    success: data.success === true,
    skinId: text(data.skin_id),
    localPath: text(data.local_path),
    imageUrl: text(data.image_url),
  };
  if (typeof data.error === 'string' && data.error !== '') out.error = data.error;
  if (typeof data.note === 'string' && data.note.trim() !== '') out.note = data.note.slice(0, 300);
  // A "success" without a skin id could not be worn or drawn: it is no success.
  if (out.success && out.skinId === '') out.success = false;
  return out;
}

/** POST /proxy/change-skin, as the workshop sends it: the proxy record is read again afterwards. */
export function useChangeSkin() {
  return useServerMutation<string>({
    run: (skinId) => call.post('/proxy/change-skin', { skin_id: skinId }),
    invalidates: () => [queryKeys.proxy.me],
    failureText: '皮肤更换失败',
  });
}

/** The plain change-skin call of the creation tab: no toast, nothing marked stale. */
export function postChangeSkin(skinId: string) {
  return call.post('/proxy/change-skin', { skin_id: skinId });
}

/** POST /sprite/upload: the sheet unchanged and the trimmed name, as a multipart form. */
export async function uploadSprite(file: Blob, name: string): Promise<SheetReply> {
  const form = new FormData();
  form.append('file', file);
  form.append('name', name);
  return readSheetReply(await call.post('/sprite/upload', form));
}

export type GridFormat = '8x8' | '8x7';

export interface GenerateRequest {
  description: string;
  style: string;
  format: GridFormat;
  reference?: Blob | null;
}

/** POST /sprite/generate (JSON), or /sprite/generate-with-ref (multipart) with a reference picture. */
export async function generateSprite({ description, style, format, reference }: GenerateRequest): Promise<SheetReply> {
  if (reference) {
    const form = new FormData();
    form.append('character_description', description);
    form.append('style_preset', style);
    form.append('grid_format', format);
    form.append('reference_image', reference);
    return readSheetReply(await call.post('/sprite/generate-with-ref', form));
  }
  return readSheetReply(
    await call.post('/sprite/generate', {
      character_description: description,
      style_preset: style,
      grid_format: format,
    }),
  );
}

export interface StylePreset {
  id: string;
  name: string;
  description: string;
  icon: string;
}

export const BUILTIN_STYLE_PRESETS: readonly StylePreset[] = Object.freeze([
  { id: '3d_cute', name: '3D 可爱', description: '3D卡通风格，可爱圆润', icon: '🧸' },
  { id: 'pixel', name: '像素风', description: '像素艺术风格，复古游戏感', icon: '👾' },
  { id: 'anime', name: '动漫风', description: '动漫风格，大眼睛', icon: '🌸' },
]);

function readPreset(entry: Record<string, unknown>): StylePreset | null {
  const id = text(entry.id);
  if (id === '') return null;
  return { id, name: text(entry.name, id), description: text(entry.description), icon: text(entry.icon) };
}

/** The server's styles; none (or no usable one) keeps the built-in list. */
export function readPresets(reply: unknown): StylePreset[] {
  const presets = isRecord(reply) && Array.isArray(reply.presets) ? listOf(reply, 'presets', readPreset) : [];
  return presets.length > 0 ? presets : [...BUILTIN_STYLE_PRESETS];
}

/** GET /sprite/presets; a failure is left to the caller, which keeps the built-in list. */
export async function fetchStylePresets(): Promise<StylePreset[]> {
  return readPresets(await call.get('/sprite/presets'));
}
