/*
 * Serves the sprite routes that turn an uploaded picture or a text description into a stored
 * character sheet. Uploads and image-model pictures pass through checkedSheet before the store
 * gets them, while locally drawn sheets are stored directly. Both generate routes end in one
 * shared function, which asks the image model when one is configured and otherwise draws locally.
 * Picture decoding goes through a single PicturePool that lives as long as the app, and
 * imageFailure turns picture errors into HTTP answers.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { z } from 'zod';

import { callerId } from '../auth/hook.js';
import type { ServerContext } from '../context.js';
import { HttpError, badRequest } from '../http/errors.js';
import { multipartBody, refusal } from '../http/openapi.js';
import { hasVisibleText, nameText, parseWith, withoutDirectionControls } from '../http/validate.js';
import { MAX_REFERENCE_BYTES, MAX_SHEET_BYTES, UPLOAD_BODY_LIMIT, acceptMultipart, readForm } from '../skins/form.js';
import { STYLE_PRESETS, generateSheet, seedFor } from '../skins/generator.js';
import type { GridFormat } from '../skins/generator.js';
import { ImageError, checkSideLimits, dominantColours, imageSize, sheetRows, sniffImage } from '../skins/images.js';
import { BUSY_RETRY_SECONDS, PicturePool, PicturesBusy, picturePoolOptions } from '../skins/picturePool.js';
import {
  LOCAL_GENERATOR_NOTE,
  generateWithImageModel,
  imageModelConfigured,
  sheetPrompt,
} from '../skins/imageModel.js';
import { skinStoreOf } from '../skins/store.js';
import type { CustomSkinRow } from '../skins/store.js';
import type { Rgb } from '../../../src/art/index.js';

import { routes } from './plugin.js';

const SHEET_TOO_LARGE = '文件大小不能超过 10MB';
/**
 * z.enum wants a tuple with at least one entry, which map() does not promise, so the cast relies
 * on STYLE_PRESETS not being empty.
 */
const STYLE_IDS = STYLE_PRESETS.map((p) => p.id) as [string, ...string[]];

/**
 * Trimming comes first, so "   " becomes "" and fails min(1); abort stops there, which keeps the
 * last check from reporting the same message twice.
 */
const description = z
  .string()
  .trim()
  .min(1, { message: '请输入角色描述', abort: true })
  .max(200, '描述不能超过 200 个字符')
  .refine(hasVisibleText, '请输入角色描述');
/**
 * Also parses the text fields of the reference form. A default fills in for undefined but not for
 * "", which the enum refuses.
 */
const generateBody = z.object({
  character_description: description,
  style_preset: z.enum(STYLE_IDS, { message: '未知的风格' }).default('3d_cute'),
  grid_format: z.enum(['8x8', '8x7'], { message: 'grid_format 只能是 8x8 或 8x7' }).default('8x8'),
});
/**
 * The limit of 20 is also what generate passes to nameFrom; change them together or made names and
 * typed names will differ in length.
 */
const skinName = nameText(20, '请输入形象名称', '名称最长 20 个字符');

const GENERATED_NAME = 'AI 创作';

const presetList = z.object({
  presets: z.array(z.object({ id: z.string(), name: z.string(), description: z.string(), icon: z.string() })),
});
const hexColour = z.string().regex(/^#[0-9a-f]{6}$/);
const sheetAnswer = z.object({
  success: z.literal(true),
  skin_id: z.string(),
  name: z.string(),
  local_path: z.string(),
  image_url: z.string(),
  rows: z.number().int(),
  grid_format: z.enum(['8x8', '8x7']),
  width: z.number().int(),
  height: z.number().int(),
  // The local sample generator says what it is and what it drew.
  note: z.string().optional(),
  body: z.enum(['blob', 'cube', 'dino', 'mushroom', 'robot']).optional(),
  palette: z.object({ body: hexColour, accent: hexColour, detail: hexColour }).optional(),
});
/** Sheets are drawn or checked on worker threads: a full queue is 503 with Retry-After; 502 is the image model's failure. */
const sheetRefusal = refusal.extend({ success: z.literal(false), error: z.string() });
const sheetAnswers = { 200: sheetAnswer, '4xx': sheetRefusal, 502: sheetRefusal, 503: sheetRefusal };
const uploadForm = multipartBody({ name: 'text', file: 'file' }, ['name', 'file']);
const referenceForm = multipartBody(
  { character_description: 'text', style_preset: 'text', grid_format: 'text', reference_image: 'file' },
  ['character_description'],
);

/**
 * A name made from longer text, held to the rules of a name given by hand: control characters become
 * spaces, direction controls go, cut at `max` UTF-16 units, never inside an emoji; a fixed name when
 * nothing visible is left.
 */
function nameFrom(text: string, max: number): string {
  let name = '';
  // Iterating a string yields whole code points, so a surrogate pair is kept or dropped as one.
  // With max 20 and 19 units taken, an emoji of 2 units would make 21, so the loop stops and the
  // name stays at 19.
  for (const char of withoutDirectionControls(text.replace(/\p{Cc}+/gu, ' ')).trim()) {
    if (name.length + char.length > max) break;
    name += char;
  }
  // The cut can fall just after a space between words, so the end is trimmed again.
  name = name.trim();
  return hasVisibleText(name) ? name : GENERATED_NAME;
}

/**
 * Channels must be whole numbers from 0 to 255 to match hexColour: [255, 8, 0] gives #ff0800, and
 * without the padding it would be #ff80.
 */
const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/**
 * The format is told from the stored row count, not from what was asked for, so a model picture in
 * the other proportion is reported as it is. Width and height are not taken from the row: callers
 * must pass them in extra, because sheetAnswer requires them.
 */
function sheetReply(ctx: ServerContext, skin: CustomSkinRow, extra: Record<string, unknown> = {}) {
  const store = skinStoreOf(ctx);
  return {
    success: true,
    skin_id: skin.id,
    name: skin.name,
    local_path: store.localPath(skin.id),
    image_url: store.imageUrl(skin.id),
    rows: skin.rows,
    grid_format: skin.rows === 8 ? '8x8' : '8x7',
    ...extra,
  };
}

/**
 * Never returns, and callers rely on that in their catch blocks. An unreadable or misshapen
 * picture becomes 422; anything else is rethrown unchanged, so the 413 and 415 from checkedSheet
 * keep their status.
 */
function imageFailure(error: unknown, reply: FastifyReply): never {
  if (error instanceof ImageError) throw new HttpError(422, error.message);
  if (error instanceof PicturesBusy) reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  throw error;
}

export const spriteRoutes = routes('/sprite', async (app, ctx) => {
  const store = skinStoreOf(ctx);
  ctx.town.proxies.setSkinCheck((identityId, skinId) => store.mayWear(identityId, skinId));
  // Awaited before the routes below exist, so none of their requests can be halfway through
  // storing a sheet while files without a record are removed.
  const swept = await store.sweepOrphans();
  if (swept.length > 0) ctx.log.info({ files: swept.length }, 'removed sprite files left without a record');
  const pictures = new PicturePool(picturePoolOptions(ctx.config.extra));
  app.addHook('onClose', () => pictures.close());

  /**
   * A sheet as it may be stored: within the size limits, in proportion, and decoded to the end (a
   * JPEG is stored as PNG, the one kind clients load). Uploads and the image model's pictures alike.
   */
  const checkedSheet = async (bytes: Buffer) => {
    // The cheap tests come first: length, kind, side limits and proportion are settled before the
    // pool is asked to decode, so a picture refused here takes no place in its queue.
    if (bytes.length > MAX_SHEET_BYTES) throw new HttpError(413, SHEET_TOO_LARGE);
    const kind = sniffImage(bytes);
    if (!kind) throw new HttpError(415, '仅支持 PNG/JPG 格式');
    const size = imageSize(bytes, kind);
    // The result is not used, so this can refuse a picture only by throwing.
    checkSideLimits(size);
    // 768×672 makes 8 columns and 7 rows of 96-pixel cells; 1024×1024 makes 8 by 8 cells of 128
    // pixels. A falsy result means neither proportion fits.
    const rows = sheetRows(size.width, size.height);
    if (!rows) {
      throw new ImageError(
        `图片比例不正确。支持 8:7 (如 768×672) 或 1:1 (如 1024×1024)。实际为 ${size.width}×${size.height}`,
      );
    }
    // For a PNG the check is awaited only for its throw, and the original bytes are kept; a JPEG
    // is replaced by the converted bytes.
    const png = kind === 'png' ? (await pictures.check(bytes, kind), bytes) : await pictures.toPng(bytes, kind);
    return { png, rows, ...size };
  };

  // A reference arrives here as colours, not as a picture: they are written into the model's
  // prompt or handed to the local generator.
  const generate = async (
    owner: string,
    input: { description: string; style: string; format: GridFormat },
    reply: FastifyReply,
    reference?: Rgb[],
  ) => {
    if (imageModelConfigured(ctx)) {
      const preset = STYLE_PRESETS.find((p) => p.id === input.style);
      // Two colours [255,0,0] and [0,0,255] add " Main colours: #ff0000, #0000ff."; a missing or
      // empty list adds nothing.
      const colours = reference?.length ? ` Main colours: ${reference.map(hex).join(', ')}.` : '';
      // Stands outside the try, so errors of the call itself go up as they are and only a picture
      // that did arrive is judged below.
      const bytes = await generateWithImageModel(
        ctx,
        sheetPrompt(input.description, preset, input.format) + colours,
        input.format,
      );
      try {
        const sheet = await checkedSheet(bytes);
        const skin = await store.create(owner, nameFrom(input.description, 20), 'generated', sheet.rows, sheet.png);
        return sheetReply(ctx, skin, { width: sheet.width, height: sheet.height });
      } catch (error) {
        // The model's picture is not the user's fault: said as the model's failure, in plain words.
        if (error instanceof ImageError || error instanceof HttpError) {
          // HttpError is included because checkedSheet throws 413 and 415, which would otherwise
          // blame the caller's request for the model's bytes.
          ctx.log.warn({ reason: error.message }, 'skin image endpoint answered an unusable picture');
          throw new HttpError(502, `图像模型给出的图片不能用作形象：${error.message}`);
        }
        // Throws, so a failed model picture ends the request and does not go on to the local
        // generator below.
        imageFailure(error, reply);
      }
    }
    const id = store.newId();
    // Four fresh random bytes go into the seed along with the description and style, so the same
    // text does not by itself fix the picture.
    const sheet = generateSheet(id, {
      ...input,
      referenceColours: reference,
      seed: seedFor(`${input.description}|${input.style}`, randomBytes(4).readUInt32BE()),
    });
    const skin = await store.create(owner, nameFrom(input.description, 20), 'generated', sheet.rows, sheet.png);
    const palette = sheet.design.palette;
    return sheetReply(ctx, skin, {
      width: sheet.width,
      height: sheet.height,
      note: LOCAL_GENERATOR_NOTE,
      body: sheet.design.body,
      palette: { body: hex(palette.body.base), accent: hex(palette.accent.base), detail: hex(palette.detail) },
    });
  };

  app.get('/presets', { config: { auth: 'public' }, schema: { response: { 200: presetList } } }, async () => ({
    presets: STYLE_PRESETS,
  }));

  // A child scope of its own keeps what acceptMultipart sets up to the routes registered inside
  // it.
  await app.register(async (scope) => {
    acceptMultipart(scope, SHEET_TOO_LARGE);

    scope.post(
      '/upload',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: { consumes: ['multipart/form-data'], body: uploadForm, response: sheetAnswers },
      },
      async (request, reply) => {
        const owner = callerId(request);
        const form = await readForm(request);
        // A missing field is judged as empty text by the name rule, not as a wrong type. This
        // comes before the picture work, so a bad name costs no decoding.
        const name = parseWith(z.object({ name: skinName }), { name: form.text('name') ?? '' }).name;
        const file = form.file('file');
        // Browsers send an empty file part when nothing was chosen, so zero bytes count as no
        // file.
        if (!file || file.bytes.length === 0) throw badRequest('请选择要上传的文件');
        try {
          const sheet = await checkedSheet(file.bytes);
          const skin = await store.create(owner, name, 'upload', sheet.rows, sheet.png);
          return sheetReply(ctx, skin, { width: sheet.width, height: sheet.height });
        } catch (error) {
          imageFailure(error, reply);
        }
      },
    );

    scope.post('/generate', { schema: { body: generateBody, response: sheetAnswers } }, async (request, reply) => {
      const body = parseWith(generateBody, request.body);
      return generate(
        callerId(request),
        { description: body.character_description, style: body.style_preset, format: body.grid_format },
        reply,
      );
    });

    scope.post(
      '/generate-with-ref',
      {
        bodyLimit: UPLOAD_BODY_LIMIT,
        schema: { consumes: ['multipart/form-data'], body: referenceForm, response: sheetAnswers },
      },
      async (request, reply) => {
        const owner = callerId(request);
        const form = await readForm(request);
        // An empty style or format field becomes undefined and so takes its default, as "" would
        // fail the enum. The description stays "" so that its own message is given.
        const body = parseWith(generateBody, {
          character_description: form.text('character_description') ?? '',
          style_preset: form.text('style_preset') || undefined,
          grid_format: form.text('grid_format') || undefined,
        });
        const file = form.file('reference_image');
        let colours: Rgb[] | undefined;
        // The reference is optional: without one, or with an empty part, colours stays undefined
        // and generation goes ahead.
        if (file && file.bytes.length > 0) {
          if (file.bytes.length > MAX_REFERENCE_BYTES) throw new HttpError(413, '参考图不能超过 5MB');
          const kind = sniffImage(file.bytes);
          if (!kind) throw new HttpError(415, '参考图必须是 PNG 或 JPG 图片');
          try {
            // Only the colours are kept from the reference. A failure here ends the request before
            // anything is generated or stored.
            colours = dominantColours(await pictures.pixels(file.bytes, kind));
          } catch (error) {
            imageFailure(error, reply);
          }
        }
        return generate(
          owner,
          { description: body.character_description, style: body.style_preset, format: body.grid_format },
          reply,
          colours,
        );
      },
    );
  });
});
