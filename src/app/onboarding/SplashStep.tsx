/*
 * Shows the opening animation and, depending on the account store, the ways to go on: retry a
 * failed start, import a private key file or create an identity. The store supplies the start
 * problem and whether an identity exists; the error text comes from the parent and is shown
 * separately, so both can be on screen at once. Each asynchronous action raises its own busy flag,
 * clears the old error, awaits a store method and lowers the flag in a finally. Going on to the
 * next step happens through onCreate, while a successful retry or import relies on the store's
 * state to change what is shown.
 */
import { useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { ConfirmDialog, m } from '../../kit';
import { useAccountStore } from '../../api';
import type { IdentityProblem, StartProblem } from '../../api';
import { failureText } from '../../data';

/**
 * Each entry is the clause after the colon in startProblemText. The Record type makes the compiler
 * demand a text for every IdentityProblem, so a new member cannot go without one.
 */
const IDENTITY_PROBLEM_CAUSES: Record<IdentityProblem, string> = {
  'store-unavailable': '系统密钥存储不可用（钥匙串拒绝了访问，或当前会话没有可用的密钥环）',
  'decrypt-failed': '系统密钥存储无法解密它（可能换了密钥环或系统用户）',
  'storage-unavailable': '本地存储无法读取',
  corrupt: '保存的数据已损坏',
  'bad-key': '保存的私钥无法解析',
};

/** The start screen's words for a start that could not go on as usual. */
export function startProblemText(problem: StartProblem): string {
  // The kind decides which field exists: an identity problem is a code looked up in the table, so
  // 'corrupt' ends the sentence with 保存的数据已损坏, while the other case shows its reason as it came.
  if (problem.kind === 'identity') return `无法读取已保存的身份密钥：${IDENTITY_PROBLEM_CAUSES[problem.problem]}`;
  return `无法连接到你的账户：${problem.reason}`;
}

/**
 * Keyed by the problem's kind and indexed with it directly in the render, so a new kind of start
 * problem needs an entry here too.
 */
export const START_PROBLEM_HINTS = {
  identity: '已保存的密钥保持原样，不会被覆盖。可以重试、导入备份的私钥文件，或创建新身份。',
  server: '你的身份保存在本机。可以稍后重试，或导入备份的私钥文件。',
} as const;

/**
 * Body of the confirmation dialog. It promises that the unreadable key is kept aside, so the
 * wording has to stay in step with what the store's startNewIdentity does.
 */
function NewIdentityNotice() {
  return (
    <>
      <p>
        已保存的身份密钥现在读取不了。创建新身份会生成一把新的密钥，并从头创建一个新的代理：原来的代理不会出现在新身份里。
      </p>
      <p>
        读取不了的密钥不会被删除或覆盖，它会原样另存在本机，诊断日志中会注明它的存在。以后找到私钥备份文件时，仍可以用「导入私钥文件」恢复原来的身份。
      </p>
    </>
  );
}

interface SplashProps {
  error: string | null;
  setError: (text: string | null) => void;
  /**
   * Called straight from the button when there is no start problem, but only after
   * startNewIdentity has succeeded when a stored key could not be read.
   */
  onCreate: () => void;
}

export function SplashStep({ error, setError, onCreate }: SplashProps) {
  const isGenerating = useAccountStore((s) => s.isGenerating);
  // Selects a boolean rather than the identity itself, so that replacing one identity object with
  // another does not render this screen again.
  const hasIdentity = useAccountStore((s) => s.identity != null);
  const startProblem = useAccountStore((s) => s.startProblem);
  const [importing, setImporting] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // Opens the dialog only; nothing is created until its confirm button runs startNew.
  const [askingNew, setAskingNew] = useState(false);
  const [startingNew, setStartingNew] = useState(false);
  // The file input is hidden, and the visible import button forwards its click through this ref.
  const fileRef = useRef<HTMLInputElement>(null);

  const startNew = async () => {
    // Ignores a further confirmation while a creation is under way, as each call asks the store
    // for a new identity.
    if (startingNew) return;
    setStartingNew(true);
    setError(null);
    try {
      const result = await useAccountStore.getState().startNewIdentity();
      // The dialog closes on either outcome, because an error is shown on the splash screen itself
      // and not inside the dialog.
      setAskingNew(false);
      // The store can report failure in two ways: a result without success, handled here, or a
      // throw, handled in the catch. An empty error string also falls back to the fixed text.
      if (result.success) onCreate();
      else setError(result.error || '创建失败，请重试');
    } catch (err) {
      console.error('[Auth] New identity failed:', err);
      // Repeated here because a throw skips the line that closes the dialog after the await.
      setAskingNew(false);
      setError(failureText(err, '创建失败，请重试'));
    } finally {
      setStartingNew(false);
    }
  };

  // Runs the store's start again. Only the parent's error is cleared here; the start problem stays
  // on screen until the store changes it.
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
    // Taken before the first await: React resets currentTarget once the handler has been
    // dispatched, and the finally block still needs the element.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // An empty selection leaves before the busy flag and the error are touched.
    if (!file) return;
    setImporting(true);
    setError(null);
    try {
      const text = await file.text();
      const result = await useAccountStore.getState().recoverIdentity(text);
      // Success needs no action here, as the screen follows the store.
      if (!result.success) setError(result.error || '导入失败');
    } catch (err) {
      // Also catches a file that could not be read. The error's own message is shown as it is, and
      // the fixed text covers an empty message or a thrown value that is no Error.
      setError(err instanceof Error && err.message ? err.message : '导入失败');
    } finally {
      setImporting(false);
      // Reset so that choosing the same file again fires a new change.
      input.value = '';
    }
  };

  return (
    <m.div
      className="mv-splash"
      initial={{ opacity: 1, scale: 1 }}
      animate={{ opacity: 1, scale: 1 }}
      exit={{ opacity: 0, scale: 0.95 }}
      transition={{ duration: 0.8, ease: 'easeInOut' }}
    >
      <m.div
        className="mv-orb"
        initial={{ scale: 0, opacity: 0 }}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ duration: 1.5, ease: 'easeOut' }}
      >
        <m.div
          className="mv-orb-orbit mv-orb-orbit-inner"
          animate={{ rotate: 360 }}
          transition={{ duration: 20, repeat: Infinity, ease: 'linear' }}
        />
        <m.div
          className="mv-orb-orbit mv-orb-orbit-outer"
          animate={{ rotate: -360 }}
          transition={{ duration: 30, repeat: Infinity, ease: 'linear' }}
        />
        <div className="mv-orb-halo" />
        <m.div
          className="mv-orb-ring"
          animate={{ scale: [0.95, 1.05, 0.95] }}
          transition={{ duration: 4, repeat: Infinity, ease: 'easeInOut' }}
        >
          <div className="mv-orb-core" />
        </m.div>
      </m.div>
      <m.h1
        className="mv-splash-title"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ delay: 1, duration: 1 }}
      >
        <span>不管你在不在</span>
        <span>世界都在继续</span>
      </m.h1>
      {isGenerating && (
        <m.p
          className="mv-splash-status"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 1.5, duration: 0.6 }}
        >
          正在生成唯一身份密钥...
        </m.p>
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
        <m.div
          className="mv-splash-actions"
          initial={{ opacity: 0, y: 12 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ delay: 1.5, duration: 0.6 }}
        >
          {startProblem ? (
            <>
              <button
                type="button"
                className="mv-button mv-button-primary"
                disabled={retrying || startingNew}
                onClick={() => void retry()}
              >
                {retrying ? '正在重试...' : '重试'}
              </button>
              {/* Only in place of a key that cannot be read, and only once the user agreed: it may
                  come back (an unlocked keyring), and the new identity is another account. */}
              {startProblem.kind === 'identity' && (
                <button
                  type="button"
                  className="mv-button mv-button-ghost"
                  disabled={retrying || startingNew}
                  onClick={() => setAskingNew(true)}
                >
                  创建新身份
                </button>
              )}
            </>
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
        </m.div>
      )}
      <ConfirmDialog
        open={askingNew}
        title="⚠️ 创建新身份？"
        body={<NewIdentityNotice />}
        confirmText="创建新身份"
        danger
        busy={startingNew}
        onConfirm={() => void startNew()}
        onCancel={() => setAskingNew(false)}
      />
    </m.div>
  );
}
