/*
 * Draws the gameplay guide as a dialog with a navigation column and the blocks of one section. The
 * content is data from the guide module: a section holds blocks, a block holds pieces, and each
 * piece is drawn according to its kind. The section shown comes from the caller if it passes one,
 * and otherwise from the dialog's own state. A click in the navigation updates that state and
 * tells the caller.
 */
import { useState } from 'react';
import { APP_VERSION } from '../../config';
import { Badge, Dialog } from '../../kit';
import { DEFAULT_GUIDE_SECTION, GUIDE_SECTIONS } from './guide';
import type { GuidePiece, GuideSectionKey, Inline } from './guide';
import './GuideDialog.css';

/**
 * Plain strings become spans and the other parts coloured badges, in the order given. Index keys
 * are enough because the parts are fixed content without state of their own.
 */
function InlineText({ parts }: { parts: readonly Inline[] }) {
  return (
    <>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          <span key={i}>{part}</span>
        ) : (
          <Badge key={i} color={part.color}>
            {part.badge}
          </Badge>
        ),
      )}
    </>
  );
}

/**
 * Picks the markup by kind. There is no default branch, so a kind added to GuidePiece needs its
 * own case here and in the figures test, which turns the same pieces into text.
 */
function Piece({ piece }: { piece: GuidePiece }) {
  switch (piece.kind) {
    case 'paragraph':
      return (
        <p className="mv-guide-paragraph">
          <InlineText parts={piece.text} />
        </p>
      );
    // Labels serve as keys, so they must differ within one piece. The number of tiles is exposed
    // as data-count.
    case 'stats':
      return (
        <div className="mv-guide-stats" data-count={piece.tiles.length}>
          {piece.tiles.map((tile) => (
            <div key={tile.label} className="mv-guide-stat">
              <span className="mv-guide-stat-value">{tile.value}</span>
              <span className="mv-guide-stat-label">{tile.label}</span>
            </div>
          ))}
        </div>
      );
    // Icon, name and badge are left out when missing or empty, but the text is drawn regardless. A
    // row without a name gets the extra lead class.
    case 'rows':
      return (
        <ul className="mv-guide-rows">
          {piece.rows.map((row, i) => (
            <li key={i} className={`mv-guide-row${row.name ? '' : ' mv-guide-row-lead'}`}>
              {row.icon && (
                <span className="mv-guide-row-icon" aria-hidden="true">
                  {row.icon}
                </span>
              )}
              {row.name && <strong className="mv-guide-row-name">{row.name}</strong>}
              {row.badge && <InlineText parts={[row.badge]} />}
              <span className="mv-guide-row-text">{row.text}</span>
            </li>
          ))}
        </ul>
      );
    // The number is written into the markup from the index, so the first step shows 1, and
    // reordering the data renumbers the steps.
    case 'steps':
      return (
        <ol className="mv-guide-steps">
          {piece.steps.map((step, i) => (
            <li key={i} className="mv-guide-step">
              <span className="mv-guide-step-number">{i + 1}</span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      );
    // The card's name is its key and must be unique within the grid.
    case 'grid':
      return (
        <div className="mv-guide-grid">
          {piece.cards.map((card) => (
            <div key={card.name} className="mv-guide-card">
              <span className="mv-guide-card-icon" aria-hidden="true">
                {card.icon}
              </span>
              <span className="mv-guide-card-name">{card.name}</span>
              {card.note && <span className="mv-guide-card-note">{card.note}</span>}
            </div>
          ))}
        </div>
      );
    case 'badges':
      return (
        <div className="mv-guide-badges">
          {piece.badges.map((item) => (
            <Badge key={item.text} color={item.color}>
              {item.text}
            </Badge>
          ))}
        </div>
      );
  }
}

export interface GuideDialogProps {
  open: boolean;
  onClose(): void;
  /** The section shown; the dialog keeps its own when the caller does not hold it. */
  section?: GuideSectionKey;
  /**
   * Called on every navigation click, also for the section already shown. A caller that passes
   * section has to store the new key here, or the view stays where it is.
   */
  onSectionChange?(section: GuideSectionKey): void;
}

/** The gameplay guide: six sections of static content about the town's rules. */
export function GuideDialog({ open, onClose, section, onSectionChange }: GuideDialogProps) {
  // Survives closing as long as the caller keeps the component mounted and only switches open.
  const [ownSection, setOwnSection] = useState<GuideSectionKey>(DEFAULT_GUIDE_SECTION);
  const current = section ?? ownSection;
  // Updates both holders of the section, so the dialog works with or without a caller that keeps
  // it.
  const choose = (key: GuideSectionKey) => {
    setOwnSection(key);
    onSectionChange?.(key);
  };
  // A key that matches no section falls back to the first one. This relies on the guide having at
  // least one section.
  const shown = GUIDE_SECTIONS.find((s) => s.key === current) ?? GUIDE_SECTIONS[0]!;

  // The cross and the dialog's own cancel both lead to onClose; the dialog never closes itself.
  // The content element is keyed by section, so React rebuilds it on a change of section and
  // nothing such as a scroll position carries over.
  return (
    <Dialog open={open} title="📖 玩法指南" onCancel={onClose} size="large" className="mv-guide">
      <div className="mv-guide-layout">
        <nav className="mv-guide-nav" aria-label="指南章节">
          {GUIDE_SECTIONS.map((s) => (
            <button
              key={s.key}
              type="button"
              className={`mv-guide-nav-item${s.key === shown.key ? ' mv-guide-nav-item-current' : ''}`}
              aria-current={s.key === shown.key ? 'true' : undefined}
              data-section={s.key}
              onClick={() => choose(s.key)}
            >
              <span aria-hidden="true">{s.icon}</span>
              <span>{s.label}</span>
            </button>
          ))}
          <span className="mv-guide-nav-foot">数据基于 v{APP_VERSION}</span>
        </nav>
        <section className="mv-guide-main" aria-label={shown.label}>
          <header className="mv-guide-main-head">
            <span className="mv-guide-main-title">
              <span aria-hidden="true">{shown.icon}</span> {shown.label}
            </span>
            <button type="button" className="mv-guide-close" aria-label="关闭" onClick={onClose}>
              ✕
            </button>
          </header>
          <div className="mv-guide-content" key={shown.key}>
            {shown.blocks.map((block) => (
              <div key={block.title} className="mv-guide-block">
                <h3 className="mv-guide-block-title">
                  <span className={`mv-guide-marker mv-guide-marker-${block.marker}`} aria-hidden="true" />
                  {block.title}
                </h3>
                {block.pieces.map((piece, i) => (
                  <Piece key={i} piece={piece} />
                ))}
              </div>
            ))}
          </div>
        </section>
      </div>
    </Dialog>
  );
}
