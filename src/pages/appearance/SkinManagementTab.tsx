/*
 * Renders the settings page for the pet's look: the applied skin with its animation previews, the
 * built-in, own and downloaded skins, the size slider and the background removal options. What it
 * shows is derived from props, and each choice goes out through a callback, so a click takes
 * visible effect once the parent passes new props. The one state the tab sets itself is whether
 * the upload dialog is open. While changingSkin holds an id, built-in and custom cards refuse a
 * new choice, and the card with that id carries the busy mark.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { onActivate } from '../../kit';
import { PetSprite, builtinSkins } from '../../pet';
import type { ChromaKeyAlgorithm } from '../../pet';
import { isDownloadedSkin } from '../../data';
import type { CustomSkin } from '../../data';
import { SpriteUploadDialog } from './SpriteUploadDialog';
import { SCALE_MAX, SCALE_MIN, SCALE_STEP, sliderOf } from './appearanceSettings';
import { currentSkinTitle, isCustomId, previewRows, useSheetRows } from './skinInfo';
import './workshop.css';
import './SkinManagementTab.css';

export interface SkinManagementTabProps {
  currentSkinId: string;
  customSkins: CustomSkin[];
  /** The skin being applied, if any: every skin button waits meanwhile. */
  changingSkin: string | null;
  /**
   * This setting and removeBorders reach the large current sprite, its previews and the upload
   * dialog. The cards in the grids pass neither to PetSprite, so changing them does not alter what
   * those cards ask for.
   */
  chromaKeyAlgorithm: ChromaKeyAlgorithm;
  removeBorders: boolean;
  petScale: number;
  /**
   * Called during render for each own skin, so it has to answer synchronously. The answer picks
   * between the published badge and the publish button.
   */
  isPublished(skinId: string): boolean;
  onChangeSkin(skinId: string): void;
  onPublish(skinId: string, name: string): void;
  /**
   * The delete mark calls this at once with the whole entry; no confirmation is asked on the way.
   */
  onDeleteSkin(entry: CustomSkin): void;
  onSwitchToCreation(): void;
  onUploadSuccess(entry: CustomSkin): void;
  /**
   * A select element yields a plain string, hence the wide type. The values it can produce are
   * those listed in chromaKeyOptions.
   */
  onChromaKeyChange(algorithm: string): void;
  onRemoveBordersChange(flag: boolean): void;
  /**
   * Receives a factor, not a percentage: the slider position 150 arrives here as 1.5.
   */
  onPetScaleChange(factor: number): void;
}

/**
 * The element type rejects a misspelt value at compile time, but it does not force the list to be
 * complete. A further algorithm must be added here before it can be selected.
 */
export const chromaKeyOptions: readonly { value: ChromaKeyAlgorithm; label: string }[] = [
  { value: 'classic', label: 'Classic (RGB) - 精确匹配，可能有颜色边缘' },
  { value: 'hsl', label: 'HSL Color Space - 基于色相，亮度变化更宽容' },
  { value: 'aggressive', label: 'Aggressive - 最大移除，适合有噪点的背景' },
];

/**
 * The extra node sits in the header beside the title block, outside the children. A section given
 * no line renders no paragraph at all, so no empty gap is left under its title.
 */
function Section({
  title,
  line,
  extra,
  children,
}: {
  title: string;
  line?: string;
  extra?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="mv-appearance-section">
      <header className="mv-appearance-section-head">
        <div>
          <h2 className="mv-appearance-section-title">{title}</h2>
          {line && <p className="mv-appearance-section-line">{line}</p>}
        </div>
        {extra}
      </header>
      {children}
    </section>
  );
}

/**
 * The label sits on the outer span because the hourglass alone tells a screen reader nothing about
 * what is going on. A card draws this when its own id equals changingSkin.
 */
function Busy() {
  return (
    <span className="mv-appearance-busy" aria-label="更换中">
      <span className="mv-appearance-spin">⏳</span>
    </span>
  );
}

/**
 * The caller binds the skin into onApply and onDelete, so the card calls both without arguments.
 * What differs between own and downloaded skins comes in through caption and footer, which lets
 * one card serve both grids.
 */
interface CustomCardProps {
  skin: CustomSkin;
  current: boolean;
  changingSkin: string | null;
  caption: string;
  footer: ReactNode;
  onApply(): void;
  onDelete(): void;
}

/** A custom skin's card: a click applies it; the delete mark and the footer badge do their own thing. */
function CustomSkinCard({ skin, current, changingSkin, caption, footer, onApply, onDelete }: CustomCardProps) {
  // A running change blocks every custom card, not just the one being applied. With changingSkin
  // set to a, card b is disabled too, but only card a gets the is-applying class and the busy
  // mark.
  const disabled = changingSkin !== null;
  // On a div, aria-disabled merely informs and stops no events, so this guard is what turns clicks
  // and keys away during a change. The click handler and the onActivate key handler share it,
  // which keeps mouse and keyboard alike.
  const apply = () => {
    if (!disabled) onApply();
  };
  // The root is a div with the button role because the delete mark, and for own skins the publish
  // button, are real buttons inside it, and HTML forbids a button within a button. It therefore
  // has to supply its own tabIndex and key handling.
  return (
    <div
      className={`mv-appearance-card${current ? ' is-current' : ''}${changingSkin === skin.id ? ' is-applying' : ''}`}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      aria-pressed={current}
      data-skin={skin.id}
      onClick={apply}
      onKeyDown={onActivate(apply)}
    >
      <PetSprite skinId={skin.id} size={70} animated={current} animation="idle" />
      <span className="mv-appearance-card-caption" title={caption}>
        {caption}
      </span>
      {footer}
      {current && <span className="mv-appearance-check">✓</span>}
      <button
        type="button"
        className="mv-appearance-delete"
        title="删除形象"
        aria-label="删除形象"
        onClick={(event) => {
          // Without this the click would bubble up to the card and apply the very skin being
          // deleted. The key handler on the same button stops keydown for the same reason: Enter
          // on the mark must not reach the card's onActivate.
          event.stopPropagation();
          onDelete();
        }}
        onKeyDown={(event) => event.stopPropagation()}
      >
        ✕
      </button>
      {changingSkin === skin.id && <Busy />}
    </div>
  );
}

/**
 * Built-in, own and downloaded cards all end in onChangeSkin with nothing but an id, and the
 * current mark compares the same ids. Ids must therefore be distinct across the three groups, or
 * two cards would light up together.
 */
export function SkinManagementTab(props: SkinManagementTabProps) {
  const { currentSkinId, customSkins, changingSkin, chromaKeyAlgorithm, removeBorders, petScale } = props;
  // The dialog is mounted only while this is true, so each opening starts with fresh dialog state
  // and nothing is left over from an earlier upload.
  const [uploading, setUploading] = useState(false);
  // The rows belong to the applied skin, and previewRows turns them into the animations to show.
  // The length then decides on the filler tile: seven previews are followed by one blank tile,
  // eight by none.
  const rows = useSheetRows(currentSkinId);
  const previews = previewRows(rows);
  const title = currentSkinTitle(currentSkinId, customSkins);
  // This filter and the next use one predicate, here negated, so a custom skin lands in exactly
  // one of the two grids. Card keys join id and position: two entries with id a at positions 0 and
  // 1 become a-0 and a-1 and do not collide.
  const own = customSkins.filter((skin) => !isDownloadedSkin(skin));
  const downloaded = customSkins.filter(isDownloadedSkin);
  // True when the applied id is a custom one without an entry in customSkins, for instance id x
  // with a list holding only y. A static card then stands for it beside the own cards; it has no
  // entry behind it, so it offers neither apply nor delete.
  const currentMissing = isCustomId(currentSkinId) && !customSkins.some((skin) => skin.id === currentSkinId);
  // Two units meet here. slider.value is a percentage, which onChange divides by 100 to get back
  // to the unit of petScale, while slider.filled is a fraction of the track, so 0.5 becomes a
  // --mv-fill of 50%.
  const slider = sliderOf(petScale);
  // Feeds the native disabled attribute of the built-in cards. Those are real buttons, so the
  // browser withholds their clicks and they need no guard like the one in CustomSkinCard.
  const disabled = changingSkin !== null;

  // Held as an element and placed after both branches of the own grid, so uploading is offered
  // next to the empty hint as well as after a full row of cards.
  const uploadTile = (
    <button type="button" className="mv-appearance-card mv-appearance-upload" onClick={() => setUploading(true)}>
      <span className="mv-appearance-upload-icon">📤</span>
      <span className="mv-appearance-card-caption">上传精灵图</span>
    </button>
  );

  // The own section stays even without skins, because its hint and upload tile are the way to get
  // a first one. The downloaded section has nothing to offer when empty and is left out.
  return (
    <div className="mv-appearance-management">
      <Section title="✨ 当前形象">
        <div className="mv-appearance-current">
          <div className="mv-appearance-current-main">
            <span className="mv-appearance-current-sprite">
              <PetSprite
                skinId={currentSkinId}
                size={100}
                animation="idle"
                chromaKeyAlgorithm={chromaKeyAlgorithm}
                removeBorders={removeBorders}
              />
              <span className="mv-appearance-check">✓</span>
            </span>
            <div>
              <div className="mv-appearance-current-name">{title.name}</div>
              <div className="mv-appearance-current-subtitle">{title.subtitle}</div>
            </div>
          </div>
          <div className="mv-appearance-previews" data-rows={previews.length}>
            {previews.map((row) => (
              <figure key={row.animation} className="mv-appearance-preview">
                <PetSprite
                  skinId={currentSkinId}
                  size={48}
                  animation={row.animation}
                  chromaKeyAlgorithm={chromaKeyAlgorithm}
                  removeBorders={removeBorders}
                />
                <figcaption>{row.label}</figcaption>
              </figure>
            ))}
            {previews.length < 8 && <span className="mv-appearance-preview is-empty" aria-hidden="true" />}
          </div>
        </div>
      </Section>

      <Section title="🎭 系统形象" line="选择系统预设的代理宠物形象">
        <div className="mv-appearance-grid">
          {builtinSkins.map((skin) => {
            // The same comparison drives the border class, aria-pressed, the check mark and the
            // choice of sprite: the applied skin plays idle, the others ask for a still picture
            // with randomAnimation.
            const current = skin.id === currentSkinId;
            return (
              <button
                key={skin.id}
                type="button"
                className={`mv-appearance-card${current ? ' is-current' : ''}${changingSkin === skin.id ? ' is-applying' : ''}`}
                disabled={disabled}
                aria-pressed={current}
                data-skin={skin.id}
                onClick={() => props.onChangeSkin(skin.id)}
              >
                {current ? (
                  <PetSprite skinId={skin.id} size={70} animation="idle" />
                ) : (
                  <PetSprite skinId={skin.id} size={70} animated={false} randomAnimation />
                )}
                <span className="mv-appearance-card-caption">
                  {skin.emoji} {skin.name}
                </span>
                {current && <span className="mv-appearance-check">✓</span>}
                {changingSkin === skin.id && <Busy />}
              </button>
            );
          })}
        </div>
      </Section>

      <Section
        title="🌟 我的创作"
        line="你创作的自定义形象"
        extra={
          <button
            type="button"
            className="mv-button mv-button-ghost mv-button-small"
            onClick={props.onSwitchToCreation}
          >
            🎨 去创作 →
          </button>
        }
      >
        <div className="mv-appearance-grid">
          {own.length === 0 ? (
            <div className="mv-appearance-empty">
              <span className="mv-appearance-empty-icon">✨</span>
              <span className="mv-appearance-empty-title">还没有自定义形象</span>
              <span className="mv-appearance-empty-hint">点击右上角「去创作」或上传精灵图</span>
            </div>
          ) : (
            <>
              {own.map((skin, index) => (
                <CustomSkinCard
                  key={`${skin.id}-${index}`}
                  skin={skin}
                  current={skin.id === currentSkinId}
                  changingSkin={changingSkin}
                  caption={`✨ ${skin.name || '自定义'}`}
                  onApply={() => props.onChangeSkin(skin.id)}
                  onDelete={() => props.onDeleteSkin(skin)}
                  footer={
                    props.isPublished(skin.id) ? (
                      <span className="mv-appearance-badge is-published">🟢 已上架</span>
                    ) : (
                      <button
                        type="button"
                        className="mv-appearance-badge is-publish"
                        onClick={(event) => {
                          // The publish button lies inside the clickable card, so without this a
                          // publish would also apply the skin. Keydown is stopped alongside for
                          // keyboard users.
                          event.stopPropagation();
                          // Hands over the name as stored, not the caption, so neither the sparkle
                          // nor the fallback label shown on the card ends up in the published
                          // name.
                          props.onPublish(skin.id, skin.name);
                        }}
                        onKeyDown={(event) => event.stopPropagation()}
                      >
                        ⬆️ 发布
                      </button>
                    )
                  }
                />
              ))}
              {currentMissing && (
                <div className="mv-appearance-card is-current is-static" data-skin={currentSkinId}>
                  <PetSprite skinId={currentSkinId} size={70} animation="idle" />
                  <span className="mv-appearance-card-caption">✨ 当前</span>
                  <span className="mv-appearance-check">✓</span>
                </div>
              )}
            </>
          )}
          {uploadTile}
        </div>
      </Section>

      {downloaded.length > 0 && (
        <Section title="📥 已下载" line="从形象市场获取的形象">
          <div className="mv-appearance-grid">
            {downloaded.map((skin, index) => (
              <CustomSkinCard
                key={`${skin.id}-${index}`}
                skin={skin}
                current={skin.id === currentSkinId}
                changingSkin={changingSkin}
                caption={skin.name || '下载形象'}
                onApply={() => props.onChangeSkin(skin.id)}
                onDelete={() => props.onDeleteSkin(skin)}
                footer={<span className="mv-appearance-by">by {skin.originalPublisher || '未知'}</span>}
              />
            ))}
          </div>
        </Section>
      )}

      <Section title="📐 桌宠大小" line="调整桌面宠物的显示大小">
        <div className="mv-appearance-scale">
          <div className="mv-appearance-scale-track">
            <input
              type="range"
              className="mv-appearance-slider"
              aria-label="桌宠大小"
              min={SCALE_MIN}
              max={SCALE_MAX}
              step={SCALE_STEP}
              value={slider.value}
              style={{ ['--mv-fill' as string]: `${slider.filled * 100}%` }}
              onChange={(event) => props.onPetScaleChange(Number(event.target.value) / 100)}
            />
            <div className="mv-appearance-ticks" aria-hidden="true">
              <span>50%</span>
              <span>100%</span>
              <span>150%</span>
              <span>200%</span>
            </div>
          </div>
          <span className="mv-appearance-scale-value">{slider.value}%</span>
        </div>
        <p className="mv-appearance-hint">💡 也可以右键桌面宠物 → 「🔍 大小」快速切换常用档位</p>
      </Section>

      <Section title="🎨 抠图设置" line="调整背景移除算法，适应不同质量的精灵图">
        <div className="mv-appearance-chroma">
          <label className="mv-appearance-field">
            <span className="mv-appearance-field-label">抠图算法</span>
            <select
              className="mv-input mv-appearance-select"
              value={chromaKeyAlgorithm}
              onChange={(event) => props.onChromaKeyChange(event.target.value)}
            >
              {chromaKeyOptions.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </label>
          <div className="mv-appearance-field">
            <span className="mv-appearance-field-label">边框处理</span>
            <button
              type="button"
              className={`mv-appearance-toggle${removeBorders ? ' is-on' : ''}`}
              aria-pressed={removeBorders}
              onClick={() => props.onRemoveBordersChange(!removeBorders)}
            >
              <span>自动移除黑色边框/网格线</span>
              <span className="mv-appearance-toggle-state">{removeBorders ? '✓ 已启用' : '○ 未启用'}</span>
            </button>
          </div>
        </div>
        <p className="mv-appearance-hint">💡 如果上传的精灵图有黑色网格线或品红色移除不完整，可尝试调整以上设置</p>
      </Section>

      {uploading && (
        <SpriteUploadDialog
          chromaKeyAlgorithm={chromaKeyAlgorithm}
          removeBorders={removeBorders}
          onClose={() => setUploading(false)}
          onSuccess={(entry) => {
            // The success path closes the dialog itself and does not count on onClose being called
            // as well. The parent then receives the new entry and decides what to do with it.
            setUploading(false);
            props.onUploadSuccess(entry);
          }}
        />
      )}
    </div>
  );
}
