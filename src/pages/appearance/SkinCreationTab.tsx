/*
 * Turns a description, style, sheet format and optional reference picture into a generated sprite
 * sheet, shows it, and lets the user wear it. generate fills result, which brings up the preview
 * and its buttons; apply has the server put the skin on and passes the entry to the parent, while
 * clearResult discards it. While a request runs or a result is held, the work counts as unsaved,
 * and an effect tells both the parent and the navigation guard. Replies, file reads and image
 * loads check the live ref, so whatever arrives after unmounting is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { LengthCounter, useLatest, useSingleFlight } from '../../kit';
import {
  BUILTIN_STYLE_PRESETS,
  fetchStylePresets,
  failureText,
  generateSprite,
  postChangeSkin,
  useNavigationStore,
} from '../../data';
import type { CustomSkin, GridFormat, StylePreset } from '../../data';
import { resolveSkinImage } from '../../pet';
import { useAccountStore } from '../../api';
import {
  CREATION_NAME_MAX,
  DESCRIPTION_MAX,
  GUARD_MESSAGE,
  PROGRESS_STEP_MS,
  checkReference,
  formatChoices,
  nextProgress,
  pickExample,
  previewRowLabels,
  rowsOfFormat,
} from './creation';
import { PromptTemplateSection } from './PromptTemplateSection';
import { ResultAnimation } from './ResultAnimation';
import { SpriteSpecPanel } from './SpriteSpecPanel';
import './workshop.css';
import './SkinCreationTab.css';

export interface SkinCreationTabProps {
  /**
   * Called once the server has accepted the skin as the worn one, not when generation finishes.
   * The parent may unmount this tab in response.
   */
  onCreationSuccess(entry: CustomSkin): void;
  /**
   * Called with false on mount and then whenever the state flips, but not on unmount; a parent
   * that removes the tab has to reset its own flag.
   */
  onUnsavedStateChange(unsaved: boolean): void;
  /** Randomness of the progress and the examples; tests pass their own. */
  random?: () => number;
}

interface GeneratedSprite {
  /** Where the sheet is drawn from: the skin id's own address, not one the server wrote. */
  imageUrl: string;
  /**
   * Not used for drawing; it becomes the entry's path when the result is applied.
   */
  localPath: string;
  skinId: string;
  note?: string;
}

export function SkinCreationTab({
  onCreationSuccess,
  onUnsavedStateChange,
  random = Math.random,
}: SkinCreationTabProps) {
  const [description, setDescription] = useState('');
  const [name, setName] = useState('');
  const [style, setStyle] = useState('3d_cute');
  const [format, setFormat] = useState<GridFormat>('8x8');
  // The built-in styles fill the list at once. The fetched list replaces them when it arrives, and
  // they remain if the request fails.
  const [presets, setPresets] = useState<StylePreset[]>([...BUILTIN_STYLE_PRESETS]);
  const [generating, setGenerating] = useState(false);
  const [result, setResult] = useState<GeneratedSprite | null>(null);
  const [error, setError] = useState<string | null>(null);
  // An estimate moved on by a timer; the server reports no progress.
  const [progress, setProgress] = useState(0);
  // The file is what gets uploaded; the thumbnail is a data URL used only for display.
  const [reference, setReference] = useState<{ file: File; thumbnail: string } | null>(null);
  // Doubles as the preview mode: non-null shows the animation, null the plain picture.
  const [previewImage, setPreviewImage] = useState<HTMLImageElement | null>(null);
  const [previewRow, setPreviewRow] = useState(0);
  const referenceInput = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  // Read through a ref, so the progress effect need not depend on the random prop itself.
  const randomRef = useLatest(random);
  const setGuard = useNavigationStore((state) => state.setNavigationGuard);

  useEffect(() => {
    // Set again on each mount: React's StrictMode runs the cleanup and then the effect once more
    // in development, and without this line the ref would stay false and every reply would be
    // dropped.
    live.current = true;
    // Belongs to this one run of the effect, unlike live, so a preset list requested by an earlier
    // run is ignored even after a remount.
    let current = true;
    fetchStylePresets().then(
      (list) => current && setPresets(list),
      (failure: unknown) => console.warn('[Creation] Presets request failed:', failure),
    );
    return () => {
      current = false;
      live.current = false;
    };
  }, []);

  // Includes the running request, so leaving in the middle of a generation is questioned too.
  const unsaved = result !== null || generating;
  // Depends on unsaved alone, so a parent passing a new callback on each render does not trigger
  // it. The separate effect below lifts the guard on unmount, which this one does not do.
  useEffect(() => {
    onUnsavedStateChange(unsaved);
    setGuard(unsaved ? GUARD_MESSAGE : null);
  }, [unsaved]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => setGuard(null), [setGuard]);

  useEffect(() => {
    if (!generating) return;
    // The updater form gives each tick the latest value, so progress need not be a dependency and
    // the interval is not restarted at every step.
    const timer = setInterval(() => setProgress((p) => nextProgress(p, randomRef.current())), PROGRESS_STEP_MS);
    return () => clearInterval(timer);
  }, [generating, randomRef]);

  const chooseReference = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Closing the file picker without a choice leaves the present reference as it is.
    if (!file) return;
    const refused = checkReference(file);
    if (refused) {
      // A refused file also leaves an earlier accepted reference in place, and only the message
      // changes.
      setError(refused);
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // The reference is set only once the file has been read, so the file and its thumbnail
      // always appear together.
      if (live.current) setReference({ file, thumbnail: String(reader.result) });
    };
    reader.readAsDataURL(file);
  };

  const removeReference = () => {
    setReference(null);
    // Browsers fire no change event when the same file is chosen twice in a row, so without
    // emptying the input a removed picture could not be picked again.
    if (referenceInput.current) referenceInput.current.value = '';
  };

  const { run: generate } = useSingleFlight(async () => {
    const trimmed = description.trim();
    // The button is disabled for blank text too; this check covers the call itself and stops
    // before any state is touched.
    if (trimmed === '') {
      setError('请输入角色描述');
      return;
    }
    setGenerating(true);
    setError(null);
    setProgress(0);
    try {
      const reply = await generateSprite({ description: trimmed, style, format, reference: reference?.file });
      // Returning here still runs the finally block, which does its own check of live.
      if (!live.current) return;
      if (reply.success) {
        setResult({
          imageUrl: resolveSkinImage(reply.skinId),
          localPath: reply.localPath,
          skinId: reply.skinId,
          note: reply.note,
        });
        // Drops the loaded image of an earlier sheet, so a new result opens as a plain picture
        // instead of playing the old one.
        setPreviewImage(null);
      } else {
        // A refusal arrives as an ordinary reply, not as an exception. The server's reason is
        // shown if there is one; the fallback text fills in only when it is missing.
        setError(reply.error ?? '生成失败，请重试');
      }
    } catch (failure) {
      if (live.current) setError(failureText(failure, '网络错误，请重试'));
    } finally {
      // Runs after success, refusal and failure alike, so the button cannot stay stuck in its busy
      // state while the tab is mounted.
      if (live.current) {
        setGenerating(false);
        setProgress(0);
      }
    }
  });

  // Leaves the description, name, style and reference alone, so the user can adjust them and
  // generate again. With no result left, unsaved turns false and the guard is lifted.
  const clearResult = () => {
    setResult(null);
    setPreviewImage(null);
  };

  // Wears the result, then hands it over. The server goes first: if it refuses, control jumps to
  // the catch block, nothing is added to the list, and the result stays for another try.
  const apply = async () => {
    if (!result) return;
    try {
      await postChangeSkin(result.skinId);
      const entry: CustomSkin = {
        id: result.skinId,
        name: name.trim() || 'AI 创作',
        path: result.localPath,
        origin: 'created',
      };
      // The parent may switch tabs here and unmount this one. The setters further down then have
      // no effect, and the catch block checks live before showing a message.
      onCreationSuccess(entry);
      // Reloads the account after the change, so readers of the store learn of the newly worn
      // skin.
      await useAccountStore.getState().initialize();
      clearResult();
      setDescription('');
      setName('');
    } catch (failure) {
      console.error('Failed to apply the created skin:', failure);
      if (live.current) setError('应用皮肤失败，请重试');
    }
  };

  // Switches between the plain picture and the animation. Going back is immediate; going forward
  // waits until the sheet has loaded, so the animation never receives an unfinished image.
  const togglePreview = () => {
    if (!result) return;
    if (previewImage) {
      setPreviewImage(null);
      return;
    }
    const image = new Image();
    // Has to be set before src, which starts the loading. Without it, a picture from another
    // origin would taint any canvas it is drawn on, and its pixels could not be read back.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (!live.current) return;
      setPreviewImage(image);
    };
    // On failure previewImage stays null, so the plain picture remains and only the console tells
    // of it.
    image.onerror = () => console.warn('[Creation] Could not load the result for the preview');
    image.src = result.imageUrl;
  };

  const labels = previewRowLabels(format);
  // The chosen row is remembered across format changes, and the other format may have fewer rows.
  // With 7 labels, a remembered row 7 becomes min(7, 6) = 6, the last valid index.
  const row = Math.min(previewRow, labels.length - 1);

  return (
    <div className="mv-appearance-creation">
      <section className="mv-appearance-section">
        <h2 className="mv-appearance-section-title">📐 选择精灵图格式</h2>
        <div className="mv-appearance-formats">
          {formatChoices.map((choice) => (
            <button
              key={choice.value}
              type="button"
              className={`mv-appearance-format${format === choice.value ? ' is-active' : ''}`}
              aria-pressed={format === choice.value}
              onClick={() => setFormat(choice.value)}
            >
              <span className="mv-appearance-format-icon">{choice.icon}</span>
              <span className="mv-appearance-format-text">
                <span className="mv-appearance-format-title">{choice.title}</span>
                <span className="mv-appearance-dim">{choice.detail}</span>
                <span className="mv-appearance-format-note">{choice.note}</span>
              </span>
            </button>
          ))}
        </div>
      </section>

      <section className="mv-appearance-section">
        <header className="mv-appearance-section-head">
          <h2 className="mv-appearance-section-title">🎨 描述你的宠物</h2>
          <button
            type="button"
            className="mv-button mv-button-ghost mv-button-small"
            onClick={() => setDescription(pickExample(randomRef.current))}
          >
            🎲 随机示例
          </button>
        </header>
        <div className="mv-appearance-describe">
          <div className="mv-appearance-describe-text">
            <textarea
              className="mv-input mv-appearance-textarea"
              placeholder="例如：蓝色的小精灵，有大眼睛和短尾巴"
              maxLength={DESCRIPTION_MAX}
              value={description}
              onChange={(event) => setDescription(event.target.value)}
            />
            <div className="mv-appearance-under">
              <span className="mv-appearance-dim">尽情发挥你的想象力！</span>
              <LengthCounter text={description} max={DESCRIPTION_MAX} from={0} className="mv-appearance-counter" />
            </div>
          </div>
          {reference ? (
            <div className="mv-appearance-reference has-picture">
              <img src={reference.thumbnail} alt="参考图" />
              <span className="mv-appearance-reference-caption">参考图</span>
              <button type="button" className="mv-appearance-reference-remove" onClick={removeReference}>
                移除
              </button>
            </div>
          ) : (
            <button type="button" className="mv-appearance-reference" onClick={() => referenceInput.current?.click()}>
              <span className="mv-appearance-drop-icon">🖼️</span>
              <span>参考图</span>
              <span className="mv-appearance-dim">(可选)</span>
            </button>
          )}
          <input
            ref={referenceInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="reference-file"
            onChange={chooseReference}
          />
        </div>
        <label className="mv-appearance-field">
          <span className="mv-appearance-field-label">
            📛 给它起个名字 <span className="mv-appearance-dim">(可选)</span>
          </span>
          <input
            className="mv-input"
            placeholder="例如：小蓝、糖糖"
            maxLength={CREATION_NAME_MAX}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
      </section>

      <section className="mv-appearance-section">
        <h2 className="mv-appearance-section-title">🎭 选择风格</h2>
        <div className="mv-appearance-styles">
          {presets.map((preset) => (
            <button
              key={preset.id}
              type="button"
              className={`mv-appearance-style${style === preset.id ? ' is-active' : ''}`}
              aria-pressed={style === preset.id}
              title={preset.description}
              onClick={() => setStyle(preset.id)}
            >
              {preset.name}
            </button>
          ))}
        </div>
      </section>

      <button
        type="button"
        className="mv-button mv-button-primary mv-appearance-generate"
        disabled={generating || description.trim() === ''}
        onClick={() => generate()}
      >
        {generating ? (
          <>
            <span className="mv-appearance-spin">⚡</span> 生成中... {Math.round(progress)}%
          </>
        ) : (
          `🚀 开始生成 (${format})`
        )}
      </button>

      {error && <div className="mv-appearance-error">⚠️ {error}</div>}

      <section className="mv-appearance-section">
        <header className="mv-appearance-section-head">
          <h2 className="mv-appearance-section-title">👀 预览</h2>
          {result && (
            <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={togglePreview}>
              {previewImage ? '🖼️ 原图' : '▶️ 动画预览'}
            </button>
          )}
        </header>
        {!result ? (
          <div className="mv-appearance-upload-empty">
            <span className="mv-appearance-empty-icon">🎨</span>
            <span>输入描述并点击生成</span>
            <span className="mv-appearance-dim">你的专属宠物将在这里展示</span>
          </div>
        ) : previewImage ? (
          <div className="mv-appearance-result-animated">
            <ResultAnimation image={previewImage} rows={rowsOfFormat(format)} row={row} />
            <div className="mv-appearance-result-rows">
              {labels.map((label, index) => (
                <button
                  key={label}
                  type="button"
                  className={`mv-appearance-style${index === row ? ' is-active' : ''}`}
                  aria-pressed={index === row}
                  onClick={() => setPreviewRow(index)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <img className="mv-appearance-result-image" src={result.imageUrl} alt="Generated Sprite" />
        )}
        {result?.note && (
          <p className="mv-appearance-result-note" role="note" data-testid="generator-note">
            <span aria-hidden="true">ℹ️</span> {result.note}
          </p>
        )}
        {result && (
          <div className="mv-appearance-result-actions">
            <button type="button" className="mv-button mv-button-primary" onClick={() => void apply()}>
              ✅ 应用为我的宠物
            </button>
            <button type="button" className="mv-button mv-button-ghost" onClick={clearResult}>
              🔄 重新生成
            </button>
          </div>
        )}
      </section>

      <PromptTemplateSection format={format} />

      <SpriteSpecPanel format={format} />
    </div>
  );
}
