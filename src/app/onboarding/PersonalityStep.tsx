/*
 * Lets the user choose personality tags for the named agent and then registers it through the
 * account store. The chosen tags and the error text belong to the parent and arrive as props,
 * while the shake, busy and expanded flags live here and vanish with the component. A click on a
 * tag goes through toggleTag, which either yields a new list for the parent or a refusal that
 * shakes the counter. Starting clears the old error, awaits the registration, and on failure hands
 * the parent a message and frees the button for another try.
 */
import { AnimatePresence } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { m } from '../../kit';
import { useAccountStore } from '../../api';
import { failureText, MAX_PERSONALITY_TAGS, morePersonalityTags, primaryPersonalityTags, toggleTag } from '../../data';
import type { PersonalityTag } from '../../data';
import { stepRise } from './stepMotion';

/**
 * Must outlast the counter's 0.4 s shake: clearing the flag earlier would swap the keyframes for
 * x: 0 and cut the movement short.
 */
const SHAKE_CLEAR_MS = 500;

interface PersonalityProps {
  name: string;
  /**
   * Tag ids, not labels; their number is compared with MAX_PERSONALITY_TAGS.
   */
  tags: string[];
  setTags: (tags: string[]) => void;
  /**
   * Null hides both the alert and the button that leads back to the name.
   */
  error: string | null;
  setError: (text: string | null) => void;
  onBack: () => void;
}

export function PersonalityStep({ name, tags, setTags, error, setError, onBack }: PersonalityProps) {
  const [showMore, setShowMore] = useState(false);
  const [shaking, setShaking] = useState(false);
  const [creating, setCreating] = useState(false);
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only dims the tags not yet chosen. They stay clickable, so that a click on one still reaches
  // choose and can be answered with the shake.
  const full = tags.length >= MAX_PERSONALITY_TAGS;

  // The cleanup reads the ref when the component unmounts, so it cancels the latest timer, not the
  // one known at first render.
  useEffect(
    () => () => {
      if (shakeTimer.current) clearTimeout(shakeTimer.current);
    },
    [],
  );

  const choose = (id: string) => {
    const result = toggleTag(tags, id);
    if (result.refused) {
      setShaking(true);
      // A further refusal restarts the wait: refusals at 0 and 300 ms clear the flag at 800 ms,
      // not at 500.
      if (shakeTimer.current) clearTimeout(shakeTimer.current);
      shakeTimer.current = setTimeout(() => setShaking(false), SHAKE_CLEAR_MS);
      return;
    }
    setTags(result.chosen);
  };

  const start = async () => {
    if (!name.trim()) return;
    setCreating(true);
    setError(null);
    try {
      await useAccountStore.getState().register(name, tags);
      // On success the root replaces this screen; the button stays busy until then.
    } catch (err) {
      console.error('[Onboarding] Registration failed:', err);
      const text = failureText(err, '创建失败，请重试');
      setError(text.includes('already exists') ? '该身份已经创建过代理，请重启应用' : text);
      // Cleared on failure only, so no finally here. The way back to the name also waits for this,
      // since it shows only with an error and no registration running.
      setCreating(false);
    }
  };

  // Serves both grids. In the expandable one the animated wrapper carries the list key, so the key
  // on the button matters only for the primary grid.
  const renderTag = (tag: PersonalityTag) => {
    const chosen = tags.includes(tag.id);
    return (
      <button
        key={tag.id}
        type="button"
        className={`mv-tag${chosen ? ' is-chosen' : ''}${full && !chosen ? ' is-disabled' : ''}`}
        aria-pressed={chosen}
        onClick={() => choose(tag.id)}
      >
        <span className="mv-tag-icon">{tag.icon}</span>
        <span>{tag.label}</span>
      </button>
    );
  };

  return (
    <m.div className="mv-card mv-card-personality" {...stepRise}>
      <div className="mv-personality-icon">🫧</div>
      <h2 className="mv-card-title">{name + ' 的性格'}</h2>
      <m.p
        className={`mv-tag-counter${full ? ' is-full' : ''}`}
        data-testid="tag-counter"
        data-shaking={shaking || undefined}
        animate={shaking ? { x: [-4, 4, -4, 4, 0] } : { x: 0 }}
        transition={{ duration: 0.4 }}
      >
        {`已选 ${tags.length} / 3 个标签${full ? ' ✓' : ''}`}
      </m.p>
      <div className="mv-tag-grid">{primaryPersonalityTags.map(renderTag)}</div>
      <button type="button" className="mv-more-tags" aria-expanded={showMore} onClick={() => setShowMore((v) => !v)}>
        <span>{showMore ? '收起' : '更多性格'}</span>
        <m.span className="mv-more-mark" animate={{ rotate: showMore ? 180 : 0 }} transition={{ duration: 0.2 }}>
          ▼
        </m.span>
      </button>
      <AnimatePresence initial={false}>
        {showMore && (
          <m.div
            className="mv-tag-grid mv-tag-grid-more"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.25 }}
          >
            {morePersonalityTags.map((tag, i) => (
              <m.div
                key={tag.id}
                initial={{ opacity: 0, y: 6 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ delay: i * 0.03, duration: 0.2 }}
              >
                {renderTag(tag)}
              </m.div>
            ))}
          </m.div>
        )}
      </AnimatePresence>
      {error && (
        <div className="mv-error-box" role="alert">
          {'⚠️ ' + error}
        </div>
      )}
      {error && !creating && (
        // A refusal may be about the name; the tags chosen so far stay when the user comes back.
        <button type="button" className="mv-button mv-button-ghost mv-button-small mv-back-button" onClick={onBack}>
          ← 修改名字
        </button>
      )}
      <button
        type="button"
        className="mv-button mv-button-primary mv-start-button"
        disabled={creating}
        onClick={() => void start()}
      >
        {creating ? '正在创建...' : '开始旅程'}
      </button>
    </m.div>
  );
}
