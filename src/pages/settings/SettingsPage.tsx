import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  DiagnosticsLog,
  NAME_LIMIT,
  nameFailureText,
  planNameSave,
  saveKeyFile,
  saveProxyName,
  shortId,
  useDiagnosticsLog,
  usePreferencesStore,
} from '../../data';
import {
  Card,
  COPIED_MS,
  copyText,
  isSendEnter,
  listItem,
  m,
  PageFrame,
  Switch,
  useFlash,
  useSingleFlight,
} from '../../kit';
import { useAccountStore } from '../../api';
import { DesktopSwitches } from './DesktopSwitches';
import { Row } from './SettingsRow';
import { ClearLogDialog, LogoutDialog } from './StepDialogs';
import './settings.css';

type Copied = 'identity' | 'proxy' | 'key';

function Section({
  index,
  title,
  note,
  children,
}: {
  index: number;
  title: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <m.div {...listItem(index)} className="mv-settings-card-wrap">
      <Card title={title} className="mv-settings-card">
        {note && <p className="mv-settings-card-note">{note}</p>}
        {children}
      </Card>
    </m.div>
  );
}

export function SettingsPage() {
  const identity = useAccountStore((s) => s.identity);
  const identityId = useAccountStore((s) => s.identityId);
  const proxy = useAccountStore((s) => s.proxy);
  const showInDock = usePreferencesStore((s) => s.showInDock);
  const setShowInDock = usePreferencesStore((s) => s.setShowInDock);
  // Redraws the switch when the flag changes; the count shown is taken on purpose, not followed.
  const { enabled: debugMode } = useDiagnosticsLog();

  const [copied, flashCopied] = useFlash<Copied>(COPIED_MS);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const nameField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (editing) nameField.current?.focus();
  }, [editing]);

  const [logCount, setLogCount] = useState(() => DiagnosticsLog.size());
  const [keptAsideCount] = useState(() => DiagnosticsLog.keptAside().length);
  const [clearOpen, setClearOpen] = useState(false);
  const [clearStep, setClearStep] = useState<1 | 2>(1);

  const [logoutOpen, setLogoutOpen] = useState(false);
  const [logoutStep, setLogoutStep] = useState<1 | 2>(1);
  const [backedUp, setBackedUp] = useState(false);

  const identityShort = shortId(identityId);
  const proxyShort = shortId(proxy?.id);

  const copy = async (which: 'identity' | 'proxy', value: string) => {
    if (!value) return;
    if (await copyText(value)) flashCopied(which);
  };

  const startEditing = () => {
    setDraft(proxy?.name ?? '');
    setNameError(null);
    setEditing(true);
  };

  const stopEditing = () => {
    setEditing(false);
    setNameError(null);
  };

  const { run: saveName, running: saving } = useSingleFlight(async () => {
    const plan = planNameSave(draft, proxy?.name);
    if (plan.kind === 'skip') return stopEditing();
    if (plan.kind === 'invalid') return setNameError(plan.error);
    setNameError(null);
    try {
      await saveProxyName(plan.name);
      useAccountStore.getState().updateProxyName(plan.name);
      setEditing(false);
    } catch (error) {
      setNameError(nameFailureText(error));
    }
  });

  const backUpKey = () => saveKeyFile(identity, identityId);

  const closeLogout = () => {
    setLogoutOpen(false);
    setLogoutStep(1);
    setBackedUp(false);
  };

  const closeClear = () => {
    setClearOpen(false);
    setClearStep(1);
  };

  return (
    <PageFrame title="设置" subtitle="身份管理与配置" className="mv-settings">
      <div className="mv-settings-cards">
        <Section index={0} title="🔐 隐形身份">
          <Row label="Identity ID (L0)" note="RSA 密钥指纹">
            <button
              type="button"
              className="mv-settings-id"
              title="点击复制简短 ID"
              data-testid="identity-id"
              onClick={() => void copy('identity', identityShort)}
            >
              {copied === 'identity' ? '✓ 已复制' : identityShort || '---'}
            </button>
          </Row>
          <Row label="Proxy ID (L1)" note="添加好友时使用此 ID">
            <button
              type="button"
              className="mv-settings-id"
              title="点击复制简短 ID"
              data-testid="proxy-id"
              onClick={() => void copy('proxy', proxyShort)}
            >
              {copied === 'proxy' ? '✓ 已复制' : proxyShort || '---'}
            </button>
          </Row>
          <Row label="Proxy 名称" error={nameError}>
            {editing ? (
              <div className="mv-settings-name-edit">
                <input
                  className="mv-input mv-settings-name-input"
                  value={draft}
                  maxLength={NAME_LIMIT}
                  aria-label="Proxy 名称"
                  ref={nameField}
                  onChange={(event) => setDraft(event.target.value)}
                  onKeyDown={(event) => {
                    if (isSendEnter(event)) {
                      event.preventDefault();
                      saveName();
                    } else if (event.key === 'Escape') {
                      event.preventDefault();
                      stopEditing();
                    }
                  }}
                />
                <button
                  type="button"
                  className="mv-button mv-button-primary mv-button-small"
                  disabled={saving}
                  onClick={() => saveName()}
                >
                  {saving ? '...' : '保存'}
                </button>
                <button type="button" className="mv-button mv-button-ghost mv-button-small" onClick={stopEditing}>
                  取消
                </button>
              </div>
            ) : (
              <button type="button" className="mv-settings-name" onClick={startEditing}>
                <span>{proxy?.name || '未设置'}</span>
                <span aria-hidden="true">✏️</span>
              </button>
            )}
          </Row>
        </Section>

        <Section index={1} title="🔗 账号绑定" note="绑定社交账号用于跨设备同步（可选）">
          <div className="mv-settings-bindings">
            {[
              ['💬', '微信'],
              ['🐙', 'GitHub'],
            ].map(([icon, name]) => (
              <div key={name} className="mv-settings-binding">
                <span className="mv-settings-binding-icon" aria-hidden="true">
                  {icon}
                </span>
                <span className="mv-settings-binding-name">{name}</span>
                <span className="mv-settings-soon">即将推出</span>
              </div>
            ))}
          </div>
        </Section>

        <Section index={2} title="⚙️ 应用设置">
          <Row label="在 Dock 中显示" note="关闭后应用仅在菜单栏显示图标">
            <Switch checked={showInDock} label="在 Dock 中显示" onChange={() => setShowInDock(!showInDock)} />
          </Row>
          <DesktopSwitches />
        </Section>

        <Section index={3} title="🔍 诊断工具">
          <Row label="调试模式" note="开启后记录详细操作日志，方便排查问题">
            <Switch
              checked={debugMode}
              label="调试模式"
              onChange={() => {
                DiagnosticsLog.enabled = !debugMode;
              }}
            />
          </Row>
          <Row
            label="诊断日志"
            note={
              <>
                {`导出或清空日志文件${debugMode ? ` (已缓存 ${logCount} 条)` : ''}`}
                {keptAsideCount > 0 && (
                  <span className="mv-settings-kept" data-testid="kept-aside">
                    {`另存了 ${keptAsideCount} 项无法读取的本地数据，下载的日志会注明它们（不含其内容）`}
                  </span>
                )}
              </>
            }
          >
            <div className="mv-settings-buttons">
              <button
                type="button"
                className="mv-button mv-button-ghost mv-button-small"
                onClick={() => DiagnosticsLog.downloadLogs()}
              >
                ⬇️ 下载
              </button>
              <button
                type="button"
                className="mv-button mv-button-ghost mv-button-small"
                onClick={() => {
                  setLogCount(DiagnosticsLog.size());
                  setClearStep(1);
                  setClearOpen(true);
                }}
              >
                🗑️ 清空
              </button>
            </div>
          </Row>
        </Section>

        <Section index={4} title="🗝️ 密钥管理" note="妥善保管你的私钥文件，它是恢复身份的唯一凭证">
          <button
            type="button"
            className={`mv-button mv-settings-wide${copied === 'key' ? ' mv-settings-done' : ' mv-button-ghost'}`}
            onClick={() => {
              if (backUpKey()) flashCopied('key');
            }}
          >
            {copied === 'key' ? '✓ 已保存私钥文件' : '⬇️ 备份私钥文件 (.pem)'}
          </button>
        </Section>

        <Section index={5} title="🛡️ 隐私说明">
          <p className="mv-settings-privacy">
            <strong>工作模式</strong> 的所有会话数据仅存储在本地设备， 绝不会上传至服务器。您的工作内容完全私密。
          </p>
        </Section>

        <Section
          index={6}
          title="退出登录"
          note="退出后将清除本地所有身份数据和个性化信息。请务必提前备份私钥，否则将无法恢复当前身份。"
        >
          <button
            type="button"
            className="mv-button mv-button-danger mv-settings-wide"
            onClick={() => {
              setLogoutStep(1);
              setBackedUp(false);
              setLogoutOpen(true);
            }}
          >
            退出并注销本地会话
          </button>
        </Section>
      </div>

      <ClearLogDialog
        open={clearOpen}
        step={clearStep}
        count={logCount}
        onNext={() => setClearStep(2)}
        onBack={() => setClearStep(1)}
        onConfirm={() => {
          DiagnosticsLog.clear();
          setLogCount(0);
          closeClear();
        }}
        onClose={closeClear}
      />
      <LogoutDialog
        open={logoutOpen}
        step={logoutStep}
        backedUp={backedUp}
        onBackup={() => {
          if (backUpKey()) setBackedUp(true);
        }}
        onNext={() => setLogoutStep(2)}
        onBack={() => setLogoutStep(1)}
        onConfirm={() => {
          closeLogout();
          void useAccountStore.getState().logout();
        }}
        onClose={closeLogout}
      />
    </PageFrame>
  );
}
