import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, RefObject } from 'react';
import { useAccountStore } from '../../server';
import type { IdentityProblem, StartProblem } from '../../server';
import { failureText } from '../../data';
import { NAME_LIMIT, nameLength, nameProblem } from './nameRule';
import { OnboardingBackdrop } from './OnboardingBackdrop';
import './onboarding.css';
import { MAX_PERSONALITY_TAGS, morePersonalityTags, primaryPersonalityTags, toggleTag } from './personalityTags';
import type { PersonalityTag } from './personalityTags';

export type OnboardingStep = 'splash' | 'name' | 'personality';

const IDENTITY_PROBLEM_CAUSES: Record<IdentityProblem, string> = {
  'store-unavailable': '系统密钥存储不可用（钥匙串拒绝了访问，或当前会话没有可用的密钥环）',
  'decrypt-failed': '系统密钥存储无法解密它（可能换了密钥环或系统用户）',
  'storage-unavailable': '本地存储无法读取',
  corrupt: '保存的数据已损坏',
  'bad-key': '保存的私钥无法解析',
};

/** The start screen's words for a start that could not go on as usual. */
export function startProblemText(problem: StartProblem): string {
  if (problem.kind === 'identity') return `无法读取已保存的身份密钥：${IDENTITY_PROBLEM_CAUSES[problem.problem]}`;
  return `无法连接到你的账户：${problem.reason}`;
}

export const START_PROBLEM_HINTS = {
  identity: '已保存的密钥保持原样，不会被覆盖。可以重试，或导入备份的私钥文件。',
  server: '你的身份保存在本机。可以稍后重试，或导入备份的私钥文件。',
} as const;

const SHAKE_CLEAR_MS = 500;
const stepRise = {
  initial: { opacity: 0, y: 30 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: -30 },
  transition: { duration: 0.5, ease: 'easeOut' },
} as const;

export function Onboarding() {
  const [step, setStep] = useState<OnboardingStep>('splash');
  const [name, setName] = useState('');
  const [tags, setTags] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const nameFieldRef = useRef<HTMLInputElement>(null);
  const initialized = useRef(false);

  useEffect(() => {
    // The root may run it at the same time; the store is written for that.
    if (initialized.current) return;
    initialized.current = true;
    // The root's start has just found the saved identity unreadable or the account unreachable;
    // asking again at once would only repeat a refused keychain prompt. The screen offers a retry.
    if (useAccountStore.getState().startProblem) return;
    void useAccountStore
      .getState()
      .initialize()
      .catch((err: unknown) => {
        console.error('[Auth] Initialize failed:', err);
        setError(failureText(err, '初始化失败'));
      });
  }, []);

  return (
    <div className="mv-onboarding">
      <OnboardingBackdrop nameFieldRef={nameFieldRef} />
      <div className="mv-onboarding-content">
        <AnimatePresence mode="wait">
          {step === 'splash' && (
            <SplashStep key="splash" error={error} setError={setError} onCreate={() => setStep('name')} />
          )}
          {step === 'name' && (
            <NameStep
              key="name"
              name={name}
              setName={setName}
              fieldRef={nameFieldRef}
              error={error}
              onNext={() => setStep('personality')}
            />
          )}
          {step === 'personality' && (
            <PersonalityStep
              key="personality"
              name={name}
              tags={tags}
              setTags={setTags}
              error={error}
              setError={setError}
              onBack={() => setStep('name')}
            />
          )}
        </AnimatePresence>
      </div>
    </div>
  );
}

interface SplashProps {
  error: string | null;
  setError: (text: string | null) => void;
  onCreate: () => void;
}

function SplashStep({ error, setError, onCreate }: SplashProps) {
  const isGenerating = useAccountStore((s) => s.isGenerating);
  const hasIdentity = useAccountStore((s) => s.identity != null);
  const startProblem = useAccountStore((s) => s.startProblem);
  const [importing, setImporting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  const retry = async () => {
    setRetrying(true);
    setError(null);
    try {
      await useAccountStore.getState().initialize();
    } catch (err) {
      console.error('[Auth] Initialize failed:', err);
      setError(failureText(err, '初始化失败'));
    } finally {
      setRetrying(false);
    }
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    setImporting(true);
    setError(null);
    try {
      const text = await file.text();
      const result = await useAccountStore.getState().recoverIdentity(text);
      if (!result.success) setError(result.error || '导入失败');
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : '导入失败');
    } finally {
      setImporting(false);
      // Reset so that choosing the same file again fires a new change.
      input.value = '';
    }
  };

  return (
    <motion.div
      className="mv-splash"
      initial={{ opacity: 1, scale: 1 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.95 }}
      transition={{ duration: 0.8, ease: 'easeInOut' }}
    >
      <motion.div
        className="mv-orb"
        initial={{ scale: 0, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ duration: 1.5, ease: 'easeOut' }}
      >
        <motion.div
          className="mv-orb-orbit mv-orb-orbit-inner"
          animate={{ rotate: 360 }}
          transition={{ duration: 20, repeat: Infinity, ease: 'linear' }}
        />
        <motion.div
          className="mv-orb-orbit mv-orb-orbit-outer"
          animate={{ rotate: -360 }}
          transition={{ duration: 30, repeat: Infinity, ease: 'linear' }}
        />
        <div className="mv-orb-halo" />
        <motion.div
          className="mv-orb-ring"
          animate={{ scale: [0.95, 1.05, 0.95] }}
          transition={{ duration: 4, repeat: Infinity, ease: 'easeInOut' }}
        >
          <div className="mv-orb-core" />
        </motion.div>
      </motion.div>
      <motion.h1
        className="mv-splash-title"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ delay: 1, duration: 1 }}
      >
        <span>不管你在不在</span>
        <span>世界都在继续</span>
      </motion.h1>
      {isGenerating && (
        <motion.p
          className="mv-splash-status"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 1.5, duration: 0.6 }}
        >
          正在生成唯一身份密钥...
        </motion.p>
      )}
      {startProblem && (
        <div className="mv-splash-error" role="alert">
          <p>{'⚠️ ' + startProblemText(startProblem)}</p>
          <p>{START_PROBLEM_HINTS[startProblem.kind]}</p>
        </div>
      )}
      {error && (
        <p className="mv-splash-error" role="alert">
          {'⚠️ ' + error}
        </p>
      )}
      {(startProblem || hasIdentity) && !isGenerating && (
        <motion.div
          className="mv-splash-actions"
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ delay: 1.5, duration: 0.6 }}
        >
          {startProblem ? (
            // Creating an identity here would replace an account that only cannot be read right now.
            <button
              type="button"
              className="mv-button mv-button-primary"
              disabled={retrying}
              onClick={() => void retry()}
            >
              {retrying ? '正在重试...' : '重试'}
            </button>
          ) : (
            <button type="button" className="mv-button mv-button-primary" onClick={onCreate}>
              创建新身份
            </button>
          )}
          <button
            type="button"
            className="mv-button mv-button-ghost"
            disabled={importing}
            onClick={() => fileRef.current?.click()}
          >
            {importing ? '正在恢复身份...' : '🔑 已有身份？导入私钥文件'}
          </button>
          <input
            ref={fileRef}
            type="file"
            accept=".pem,.key,.txt"
            hidden
            data-testid="key-file-input"
            onChange={(e) => void onFile(e)}
          />
        </motion.div>
      )}
    </motion.div>
  );
}

interface NameProps {
  name: string;
  setName: (name: string) => void;
  fieldRef: RefObject<HTMLInputElement | null>;
  /** The failure that sent the user back here from the tag step, if any. */
  error: string | null;
  onNext: () => void;
}

function NameStep({ name, setName, fieldRef, error, onNext }: NameProps) {
  const problem = nameProblem(name);
  const ready = name.trim().length > 0 && problem === null;
  const length = nameLength(name);
  return (
    <motion.div className="mv-card mv-card-name" {...stepRise}>
      <h2 className="mv-card-title">为你的代理命名</h2>
      <p className="mv-card-subtitle">它将代表你探索这个世界</p>
      <form
        className="mv-name-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (ready) onNext();
        }}
      >
        <div className="mv-name-field">
          <input
            ref={fieldRef}
            className={`mv-input mv-name-input${problem ? ' is-invalid' : ''}`}
            placeholder="输入名字..."
            aria-label="代理名字"
            aria-invalid={problem ? true : undefined}
            aria-describedby="mv-name-count"
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <div className="mv-name-meta">
            <span className="mv-name-problem" role={problem ? 'alert' : undefined}>
              {problem ?? ''}
            </span>
            <span
              id="mv-name-count"
              className={`mv-name-count${length > NAME_LIMIT ? ' is-over' : ''}`}
              data-testid="name-counter"
            >
              {`${length} / ${NAME_LIMIT}`}
            </span>
          </div>
        </div>
        {error && (
          <div className="mv-error-box" role="alert">
            {'⚠️ ' + error}
          </div>
        )}
        <button type="submit" className="mv-button mv-button-primary" disabled={!ready}>
          下一步
        </button>
      </form>
    </motion.div>
  );
}

interface PersonalityProps {
  name: string;
  tags: string[];
  setTags: (tags: string[]) => void;
  error: string | null;
  setError: (text: string | null) => void;
  onBack: () => void;
}

function PersonalityStep({ name, tags, setTags, error, setError, onBack }: PersonalityProps) {
  const [showMore, setShowMore] = useState(false);
  const [shaking, setShaking] = useState(false);
  const [creating, setCreating] = useState(false);
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const full = tags.length >= MAX_PERSONALITY_TAGS;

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
      setCreating(false);
    }
  };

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
    <motion.div className="mv-card mv-card-personality" {...stepRise}>
      <div className="mv-personality-icon">🫧</div>
      <h2 className="mv-card-title">{name + ' 的性格'}</h2>
      <motion.p
        className={`mv-tag-counter${full ? ' is-full' : ''}`}
        data-testid="tag-counter"
        data-shaking={shaking || undefined}
        animate={shaking ? { x: [-4, 4, -4, 4, 0] } : { x: 0 }}
        transition={{ duration: 0.4 }}
      >
        {`已选 ${tags.length} / 3 个标签${full ? ' ✓' : ''}`}
      </motion.p>
      <div className="mv-tag-grid">{primaryPersonalityTags.map(renderTag)}</div>
      <button type="button" className="mv-more-tags" aria-expanded={showMore} onClick={() => setShowMore((v) => !v)}>
        <span>{showMore ? '收起' : '更多性格'}</span>
        <motion.span className="mv-more-mark" animate={{ rotate: showMore ? 180 : 0 }} transition={{ duration: 0.2 }}>
          ▼
        </motion.span>
      </button>
      <AnimatePresence initial={false}>
        {showMore && (
          <motion.div
            className="mv-tag-grid mv-tag-grid-more"
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.25 }}
          >
            {morePersonalityTags.map((tag, i) => (
              <motion.div
                key={tag.id}
                initial={{ opacity: 0, y: 6 }}
                animate={{ opacity: 1, y: 0 }}
                transition={{ delay: i * 0.03, duration: 0.2 }}
              >
                {renderTag(tag)}
              </motion.div>
            ))}
          </motion.div>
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
    </motion.div>
  );
}
