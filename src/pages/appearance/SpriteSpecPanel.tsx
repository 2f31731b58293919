/*
 * Renders a static guide for drawing a sprite sheet: basic requirements, the meaning of each row
 * and a list of cautions. Only the row list depends on the chosen format, through specRows; the
 * basics come from a shared table and the cautions are fixed text.
 */
import type { GridFormat } from '../../data';
import { specBasics, specRows } from './creation';
import './workshop.css';
import './SpriteSpecPanel.css';

/** The rules a hand-made sheet must follow, for the chosen format. */
export function SpriteSpecPanel({ format }: { format: GridFormat }) {
  // Rows are numbered from their position, so index 0 reads 第1行 and the order returned by specRows
  // is the order on the sheet. The labels double as React keys and must therefore be distinct
  // within one format.
  return (
    <section className="mv-appearance-section mv-appearance-spec">
      <h2 className="mv-appearance-section-title">📐 精灵图制作规范</h2>
      <div className="mv-appearance-spec-blocks">
        <div className="mv-appearance-spec-block">
          <h3>基本要求</h3>
          <dl>
            {specBasics.map((item) => (
              <div key={item.label} className="mv-appearance-spec-item">
                <dt>{item.label}</dt>
                <dd>{item.value}</dd>
              </div>
            ))}
          </dl>
        </div>
        <div className="mv-appearance-spec-block">
          <h3>行定义（从上到下）</h3>
          <div className="mv-appearance-spec-rows">
            {specRows(format).map((label, index) => (
              <div key={label} className="mv-appearance-spec-row">
                <span className="mv-appearance-dim">第{index + 1}行</span>
                <span>{label}</span>
              </div>
            ))}
          </div>
        </div>
        <div className="mv-appearance-spec-block">
          <h3>⚠️ 注意事项</h3>
          <ul>
            <li>
              • 背景必须是<strong className="mv-appearance-highlight">纯品红 #FF00FF</strong>
              ，不要渐变/阴影/纹理（应用会自动抠成透明）
            </li>
            <li>• 角色表面避免使用品红色，否则会被一起抠掉</li>
            <li>• 同一行相邻帧之间变化需连贯，不要跳帧或大幅位移</li>
            <li>• Idle 行需要有呼吸和眨眼动作，Sleepy 行只画闭眼呼吸（不要打哈欠）</li>
            <li>• 角色在每帧中位置尽量一致（以画布中心对齐）</li>
          </ul>
        </div>
      </div>
    </section>
  );
}
