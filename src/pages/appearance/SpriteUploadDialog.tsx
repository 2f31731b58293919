import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { Dialog, LengthCounter, useSingleFlight } from '../../kit';
import { failureText, uploadSprite } from '../../data';
import type { CustomSkin } from '../../data';
import { GridCanvas } from './GridCanvas';
import { decodePicture, decodeWholePicture } from './pictureDecoding';
import { SheetRowCanvas } from './SheetRowCanvas';
import {
  SHEET_MAX_SIDE,
  SHEET_UNREADABLE,
  SKIN_NAME_MAX,
  aspectError,
  checkSheetFile,
  checkSkinName,
  sheetRowNames,
  sheetRowsOf,
  sheetSizeError,
} from './uploadChecks';
import './workshop.css';
import './SpriteUploadDialog.css';

export interface SpriteUploadDialogProps {
  chromaKeyAlgorithm?: string;
  removeBorders?: boolean;
  onClose(): void;
  onSuccess(entry: CustomSkin): void;
  /** Turns the chosen file into a picture; null when it cannot be decoded. */
  decode?: (file: File) => Promise<HTMLImageElement | null>;
  /** Whether every pixel of the file decodes (a picture cut short still tells its size and loads). */
  decodesWhole?: (file: File) => Promise<boolean>;
}

interface Chosen {
  /** Tells one choice from the next, also of the same file. */
  serial: number;
  file: File;
  picture: HTMLImageElement;
  rows: 7 | 8;
}

export function SpriteUploadDialog({
  chromaKeyAlgorithm = 'classic',
  removeBorders = false,
  onClose,
  onSuccess,
  decode = decodePicture,
  decodesWhole = decodeWholePicture,
}: SpriteUploadDialogProps) {
  const input = useRef<HTMLInputElement>(null);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [view, setView] = useState<'animation' | 'grid'>('animation');
  const [selectedRow, setSelectedRow] = useState<number | null>(null);
  const [stripReadyFor, setStripReadyFor] = useState<string | null>(null);
  const [showLines, setShowLines] = useState(true);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The strip is cut a moment after the choice, so the click's own redraw comes first.
  const stripKey =
    chosen && selectedRow !== null ? `${chosen.serial}|${selectedRow}|${chromaKeyAlgorithm}|${removeBorders}` : null;
  const stripReady = stripKey !== null && stripReadyFor === stripKey;
  useEffect(() => {
    if (stripKey === null) return;
    const timer = setTimeout(() => setStripReadyFor(stripKey), 30);
    return () => clearTimeout(timer);
  }, [stripKey]);

  // Reading takes a while; only the newest choice may land.
  const choiceCount = useRef(0);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    const choice = ++choiceCount.current;
    const current = () => open.current && choice === choiceCount.current;
    setError(null);
    const refused = checkSheetFile(file);
    if (refused) {
      setError(refused);
      return;
    }
    // Anything refused below leaves the earlier choice in place.
    const picture = await decode(file);
    if (!current()) return;
    if (!picture) {
      setError(SHEET_UNREADABLE);
      return;
    }
    const { naturalWidth: width, naturalHeight: height } = picture;
    // Told from the size alone, before the pixels of a huge sheet are decoded.
    const tooLarge = sheetSizeError(width, height);
    if (tooLarge) {
      setError(tooLarge);
      return;
    }
    const rows = sheetRowsOf(width, height);
    if (!rows) {
      setError(aspectError(width, height));
      return;
    }
    const whole = await decodesWhole(file);
    if (!current()) return;
    if (!whole) {
      setError(SHEET_UNREADABLE);
      return;
    }
    setChosen((before) => ({ serial: (before?.serial ?? 0) + 1, file, picture, rows }));
    setSelectedRow(null);
    setView('animation');
  };

  const { run: upload } = useSingleFlight(async () => {
    const checked = checkSkinName(name);
    if (!chosen || 'error' in checked) {
      setError('error' in checked ? checked.error : '请输入形象名称');
      return;
    }
    setUploading(true);
    setError(null);
    try {
      const reply = await uploadSprite(chosen.file, checked.name);
      if (!open.current) return;
      if (reply.success) onSuccess({ id: reply.skinId, name: checked.name, path: reply.localPath });
      else setError(reply.error ?? '上传失败');
    } catch (failure) {
      if (open.current) setError(failureText(failure, '网络错误，请重试'));
    } finally {
      if (open.current) setUploading(false);
    }
  });

  const switchView = (next: 'animation' | 'grid') => {
    setView(next);
    setSelectedRow(null);
  };

  const picture = chosen?.picture;
  const rows = chosen?.rows ?? 7;
  const rowIndexes = Array.from({ length: rows }, (_, r) => r);

  return (
    <Dialog
      open
      size="large"
      title="✨ 上传精灵图"
      closeMark
      busy={uploading}
      onCancel={onClose}
      className="mv-appearance-upload-dialog"
      actions={
        <>
          <button type="button" className="mv-button mv-button-ghost" disabled={uploading} onClick={onClose}>
            取消
          </button>
          <button
            type="button"
            className="mv-button mv-button-primary"
            disabled={!chosen || name.trim() === '' || uploading}
            onClick={() => upload()}
          >
            {uploading ? (
              <>
                <span className="mv-appearance-spin">⏳</span> 上传中...
              </>
            ) : (
              '确认上传'
            )}
          </button>
        </>
      }
    >
      <div className="mv-appearance-upload-layout">
        <div className="mv-appearance-upload-left">
          <button type="button" className="mv-appearance-drop" onClick={() => input.current?.click()}>
            {picture ? (
              <>
                <span className="mv-appearance-drop-icon">🖼️</span>
                <span>
                  {picture.naturalWidth}×{picture.naturalHeight}
                </span>
                <span className="mv-appearance-dim">点击更换文件</span>
              </>
            ) : (
              <>
                <span className="mv-appearance-drop-icon">📁</span>
                <span>点击选择文件</span>
              </>
            )}
          </button>
          <input
            ref={input}
            type="file"
            accept=".png,.jpg,.jpeg"
            hidden
            data-testid="sheet-file"
            onChange={(event) => void choose(event)}
          />
          {chosen && <div className="mv-appearance-file">📎 {chosen.file.name}</div>}
          <label className="mv-appearance-field">
            <span className="mv-appearance-field-label">
              形象名称 <span className="mv-appearance-required">*</span>
            </span>
            <input
              className="mv-input"
              placeholder="给它起个名字"
              maxLength={SKIN_NAME_MAX}
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
            <LengthCounter text={name} max={SKIN_NAME_MAX} from={0} className="mv-appearance-counter" />
          </label>
          <div className="mv-appearance-rules">
            <div className="mv-appearance-rules-title">格式要求</div>
            <div>• 8×7 (老版) 或 8×8 (新版 1:1)</div>
            <div>• PNG/JPG 格式</div>
            <div>• 背景色 #FF00FF</div>
            <div>• 最大 10MB</div>
            <div>• 宽高不超过 {SHEET_MAX_SIDE} 像素</div>
          </div>
          {picture && (
            <div className="mv-appearance-dim mv-appearance-upload-settings">
              <div>算法: {chromaKeyAlgorithm}</div>
              <div>边框移除: {removeBorders ? '开' : '关'}</div>
            </div>
          )}
        </div>

        <div className="mv-appearance-upload-right">
          {!picture ? (
            <div className="mv-appearance-upload-empty">
              <span className="mv-appearance-empty-icon">🎨</span>
              <span>请先上传精灵图以预览</span>
              <span className="mv-appearance-dim">支持 8×7 和 8×8 格式</span>
            </div>
          ) : (
            <>
              <div className="mv-appearance-upload-bar">
                <div className="mv-appearance-segmented">
                  <button
                    type="button"
                    className={view === 'animation' ? 'is-active' : ''}
                    aria-pressed={view === 'animation'}
                    onClick={() => switchView('animation')}
                  >
                    🎬 动画预览
                  </button>
                  <button
                    type="button"
                    className={view === 'grid' ? 'is-active' : ''}
                    aria-pressed={view === 'grid'}
                    onClick={() => switchView('grid')}
                  >
                    🔍 高级 · 网格
                  </button>
                </div>
                <span className="mv-appearance-status">
                  ✅ {picture.naturalWidth}×{picture.naturalHeight} · {rows === 8 ? '8×8' : '8×7'}
                </span>
              </div>
              {view === 'animation' ? (
                <>
                  <div className="mv-appearance-rows">
                    {rowIndexes.map((r) => (
                      <button
                        key={r}
                        type="button"
                        className={`mv-appearance-row-tile${selectedRow === r ? ' is-active' : ''}`}
                        aria-pressed={selectedRow === r}
                        onClick={() => setSelectedRow(selectedRow === r ? null : r)}
                      >
                        <SheetRowCanvas
                          className="mv-appearance-checker"
                          picture={picture}
                          row={r}
                          rows={rows}
                          size={96}
                          algorithm={chromaKeyAlgorithm}
                          removeBorders={removeBorders}
                        />
                        <span>{sheetRowNames[r]}</span>
                      </button>
                    ))}
                  </div>
                  {selectedRow !== null && (
                    <div className="mv-appearance-strip">
                      <div className="mv-appearance-strip-title">
                        第 {selectedRow + 1} 行 · {sheetRowNames[selectedRow]} · 逐帧查看
                      </div>
                      <div className="mv-appearance-strip-frames">
                        {Array.from({ length: 8 }, (_, c) => (
                          <figure key={c} className="mv-appearance-strip-frame">
                            {stripReady ? (
                              <SheetRowCanvas
                                className="mv-appearance-checker is-small"
                                picture={picture}
                                row={selectedRow}
                                rows={rows}
                                size={64}
                                algorithm={chromaKeyAlgorithm}
                                removeBorders={removeBorders}
                                animated={false}
                                frame={c}
                              />
                            ) : (
                              <span className="mv-appearance-checker is-small" style={{ width: 64, height: 64 }} />
                            )}
                            <figcaption>F{c + 1}</figcaption>
                          </figure>
                        ))}
                      </div>
                    </div>
                  )}
                </>
              ) : (
                <div className="mv-appearance-gridview">
                  <button
                    type="button"
                    className="mv-button mv-button-ghost mv-button-small"
                    onClick={() => setShowLines(!showLines)}
                  >
                    {showLines ? '隐藏网格线' : '显示网格线'}
                  </button>
                  <GridCanvas picture={picture} rows={rows} showLines={showLines} />
                </div>
              )}
            </>
          )}
          {error && <div className="mv-appearance-error">⚠️ {error}</div>}
        </div>
      </div>
    </Dialog>
  );
}
