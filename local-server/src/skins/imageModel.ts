import { endpointConfigured } from '../config.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/errors.js';

import type { GridFormat, StylePreset } from './generator.js';

/** What a skin made by the local generator says of itself, so that nobody takes it for a drawn character. */
export const LOCAL_GENERATOR_NOTE =
  '本地示例生成器：只按描述换颜色，不会画出描述里的角色。要用真正的图像模型，请在服务器上设置 MURNAVALE_SKIN_IMAGE_BASE_URL 和 MURNAVALE_SKIN_IMAGE_API_KEY。';

const UNAVAILABLE = '图像模型暂时无法生成，请稍后重试';

/** Sizes asked of the model: a square sheet for 8×8, 8:7 for 8×7. */
const SIZES: Record<GridFormat, string> = { '8x8': '1024x1024', '8x7': '1024x896' };

export function imageModelConfigured(ctx: ServerContext): boolean {
  return endpointConfigured(ctx.config.extra.skinImageBaseUrl, ctx.config.extra.skinImageApiKey);
}

export function sheetPrompt(description: string, style: StylePreset | undefined, format: GridFormat): string {
  const rows = format === '8x8' ? 8 : 7;
  return [
    `A sprite sheet of one small desktop-pet character: ${description}.`,
    style ? `Style: ${style.description}.` : '',
    `Exactly 8 columns and ${rows} rows of equal square frames on a plain white background, the same character in every frame,`,
    'one animation per row in this order: idle, happy, excited, sleepy, working, angry, dragging' +
      (rows === 8 ? ', dancing.' : '.'),
    'No text, no grid lines, no borders.',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Asks an OpenAI-compatible images endpoint (`<base>/images/generations`) for one sheet and answers
 * its bytes, unchecked: the caller checks them as it checks an upload. Failures are logged by kind
 * only, since the request carried the key.
 */
export async function generateWithImageModel(ctx: ServerContext, prompt: string, format: GridFormat): Promise<Buffer> {
  const { skinImageBaseUrl, skinImageApiKey, skinImageModel } = ctx.config.extra;
  const response = await fetch(`${skinImageBaseUrl!.replace(/\/+$/, '')}/images/generations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${skinImageApiKey}` },
    body: JSON.stringify({
      model: skinImageModel || 'gpt-image-1',
      prompt,
      n: 1,
      size: SIZES[format],
      response_format: 'b64_json',
    }),
    signal: AbortSignal.timeout(120_000),
  }).catch((error: unknown) => {
    ctx.log.warn({ reason: (error as Error).name }, 'skin image endpoint unreachable');
    throw new HttpError(502, UNAVAILABLE);
  });
  if (!response.ok) {
    ctx.log.warn({ status: response.status }, 'skin image endpoint refused the request');
    throw new HttpError(502, UNAVAILABLE);
  }
  const data = (await response.json().catch(() => undefined)) as { data?: { b64_json?: unknown }[] } | undefined;
  const encoded = data?.data?.[0]?.b64_json;
  if (typeof encoded !== 'string' || encoded === '' || !/^[A-Za-z0-9+/=\s]+$/.test(encoded)) {
    ctx.log.warn('skin image endpoint answered without a picture');
    throw new HttpError(502, '图像模型没有给出图片，请稍后重试');
  }
  return Buffer.from(encoded, 'base64');
}
