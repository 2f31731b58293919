/*
 * Shows the prompt text for the chosen sheet format, copies it to the clipboard and links to the
 * recommended AI service. The text is derived from the format on each render, so what is shown and
 * what is copied are the same string.
 */
import { COPIED_MS, openExternal, useFlash } from '../../kit';
import type { GridFormat } from '../../data';
import { RECOMMENDED_AI_SERVICE, promptTemplate } from './creation';

/** The prompt that asks an outside AI service for a sheet in the chosen format, ready to copy. */
export function PromptTemplateSection({ format }: { format: GridFormat }) {
  // Set for COPIED_MS after a successful copy, which swaps the button label for that time.
  const [copied, flashCopied] = useFlash<true>(COPIED_MS);
  const template = promptTemplate(format);
  const copy = async () => {
    try {
      // The confirmation waits for this write. A refused permission, or a page where the clipboard
      // API is absent, lands in the catch, and the button keeps its normal label.
      await navigator.clipboard.writeText(template);
      flashCopied(true);
    } catch (failure) {
      console.error('Failed to copy:', failure);
    }
  };

  return (
    <section className="mv-appearance-section">
      <header className="mv-appearance-section-head">
        <h2 className="mv-appearance-section-title">📋 AI 创作提示词模板</h2>
        <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={() => void copy()}>
          {copied ? '✓ 已复制' : '📋 复制提示词'}
        </button>
      </header>
      <p className="mv-appearance-recommend">
        🌟 <strong className="mv-appearance-highlight">强烈推荐使用 Gemini 3 Pro 创作！</strong>效果最佳。前往{' '}
        <a
          href={RECOMMENDED_AI_SERVICE}
          onClick={(event) => {
            // Stops the browser from following the href, which would navigate away from the app;
            // the address goes through openExternal instead.
            event.preventDefault();
            openExternal(RECOMMENDED_AI_SERVICE);
          }}
        >
          {RECOMMENDED_AI_SERVICE}
        </a>{' '}
        — 也可复制到 ChatGPT、Claude 等其他 AI 平台使用
      </p>
      <div className="mv-appearance-template-bar">
        <span className="mv-chip mv-chip-purple">当前：{format}</span>
        <span className="mv-appearance-dim">提示词已跟随格式选择自动切换</span>
      </div>
      <pre className="mv-appearance-template">{template}</pre>
      <p className="mv-appearance-hint">
        💡
        提示：将【在此描述你的角色】替换为你想要的角色描述，例如&ldquo;暖黄色的榴莲&rdquo;或&ldquo;毛茸茸的小猫咪&rdquo;
      </p>
    </section>
  );
}
