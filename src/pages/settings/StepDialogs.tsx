/*
 * Two confirmations, for logging out and for clearing the diagnostic log, share one alert dialog
 * shell. Neither holds state: the parent owns open and step, and each button only calls back so
 * that the parent can change them. Step 1 warns and offers to go on through onNext; step 2 offers
 * onBack or the final onConfirm. Dismissing the dialog itself ends in onClose at both steps, so it
 * leaves the whole sequence instead of going back one step.
 */
import type { ReactNode } from 'react';
import { Dialog } from '../../kit';

interface StepDialogProps {
  open: boolean;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Handed to the Dialog as its own cancel. The buttons in actions carry their own handlers, so a
   * caller wires onClose both here and to its step 1 cancel button.
   */
  onCancel(): void;
  actions: ReactNode;
  children: ReactNode;
  /** Tells the steps apart for tests and styles. */
  step: 1 | 2;
}

/** One step of a two-step confirmation: a big icon, a title, a line under it, the warning, the buttons. */
function StepDialog({ open, icon, title, subtitle, onCancel, actions, children, step }: StepDialogProps) {
  // The whole head goes in as the dialog's title, which puts the subtitle there too; the icon is
  // hidden from assistive technology so that the emoji is not read out with it.
  return (
    <Dialog
      open={open}
      role="alertdialog"
      className="mv-settings-step"
      onCancel={onCancel}
      title={
        <span className="mv-settings-step-head" data-step={step}>
          <span className="mv-settings-step-icon" aria-hidden="true">
            {icon}
          </span>
          <span className="mv-settings-step-title">{title}</span>
          <span className="mv-settings-step-subtitle">{subtitle}</span>
        </span>
      }
      actions={actions}
    >
      <div className="mv-settings-step-body">{children}</div>
    </Dialog>
  );
}

export interface LogoutDialogProps {
  open: boolean;
  step: 1 | 2;
  /**
   * Changes only the label and style of the backup button. The button can still be pressed again,
   * and onNext does not depend on it.
   */
  backedUp: boolean;
  onBackup(): void;
  onNext(): void;
  onBack(): void;
  onConfirm(): void;
  onClose(): void;
}

export function LogoutDialog({
  open,
  step,
  backedUp,
  onBackup,
  onNext,
  onBack,
  onConfirm,
  onClose,
}: LogoutDialogProps) {
  // Both branches return a StepDialog at the same place in the tree, so React updates the one
  // dialog in place when step changes instead of mounting a second one.
  if (step === 1) {
    return (
      <StepDialog
        open={open}
        step={1}
        icon="🔑"
        title="备份身份密钥"
        subtitle="退出前请确保已备份"
        onCancel={onClose}
        actions={
          <>
            <button type="button" className="mv-button mv-button-ghost" onClick={onClose}>
              取消
            </button>
            <button type="button" className="mv-button mv-button-danger" onClick={onNext}>
              我已了解，继续退出
            </button>
          </>
        }
      >
        <p className="mv-settings-warning">
          你的私钥是恢复身份的<strong>唯一凭证</strong>。 退出后本地所有身份数据将被清除，如果没有备份私钥，你将
          <strong>永久失去</strong>当前身份及所有关联数据。
        </p>
        <button
          type="button"
          className={`mv-button mv-settings-wide${backedUp ? ' mv-settings-done' : ' mv-button-primary'}`}
          onClick={onBackup}
        >
          {backedUp ? '✓ 私钥文件已保存' : '⬇️ 立即备份私钥文件 (.pem)'}
        </button>
      </StepDialog>
    );
  }
  // The ghost button here is onBack, not onClose: it returns to the backup step, while dismissing
  // the dialog still closes everything.
  return (
    <StepDialog
      open={open}
      step={2}
      icon="⚠️"
      title="确认退出"
      subtitle="此操作不可撤销"
      onCancel={onClose}
      actions={
        <>
          <button type="button" className="mv-button mv-button-ghost" onClick={onBack}>
            返回上一步
          </button>
          <button type="button" className="mv-button mv-button-danger" onClick={onConfirm}>
            确认退出
          </button>
        </>
      }
    >
      <p className="mv-settings-warning">以下数据将从本地永久清除：</p>
      <ul className="mv-settings-wipe-list">
        <li>RSA 身份密钥对</li>
        <li>Proxy 信息与个性化设置</li>
        <li>工作模式会话记录</li>
        <li>自定义皮肤与外观设置</li>
      </ul>
    </StepDialog>
  );
}

export interface ClearLogDialogProps {
  open: boolean;
  step: 1 | 2;
  /**
   * Read from the props at both steps, so a count that changes while the dialog is open shows at
   * once: with 12, step 1 says 12 in its subtitle and step 2 asks about 12.
   */
  count: number;
  onNext(): void;
  onBack(): void;
  onConfirm(): void;
  onClose(): void;
}

export function ClearLogDialog({ open, step, count, onNext, onBack, onConfirm, onClose }: ClearLogDialogProps) {
  if (step === 1) {
    return (
      <StepDialog
        open={open}
        step={1}
        icon="🗑️"
        title="清空诊断日志"
        subtitle={`当前共 ${count} 条日志`}
        onCancel={onClose}
        actions={
          <>
            <button type="button" className="mv-button mv-button-ghost" onClick={onClose}>
              取消
            </button>
            <button type="button" className="mv-button mv-button-danger" onClick={onNext}>
              继续清空
            </button>
          </>
        }
      >
        <p className="mv-settings-warning">
          清空后所有已缓存的诊断日志将<strong>永久删除</strong>，无法恢复。 如需保留记录，请先下载日志文件。
        </p>
      </StepDialog>
    );
  }
  return (
    <StepDialog
      open={open}
      step={2}
      icon="⚠️"
      title="确认清空"
      subtitle="此操作不可撤销"
      onCancel={onClose}
      actions={
        <>
          <button type="button" className="mv-button mv-button-ghost" onClick={onBack}>
            返回
          </button>
          <button type="button" className="mv-button mv-button-danger" onClick={onConfirm}>
            确认清空
          </button>
        </>
      }
    >
      <p className="mv-settings-warning">
        确定要清空全部 <strong>{count} 条</strong>诊断日志吗？
      </p>
    </StepDialog>
  );
}
