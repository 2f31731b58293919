import type { HostContext } from './state';

export interface StartAtLoginState {
  /** False where this platform has no login items (a browser). */
  supported: boolean;
  /** As the system says now, not as last chosen: the user may have changed it in the system's settings. */
  enabled: boolean;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function readStartAtLogin(ctx: HostContext): Promise<StartAtLoginState> {
  try {
    const enabled = await ctx.platform.getStartAtLogin();
    return enabled === undefined ? { supported: false, enabled: false } : { supported: true, enabled };
  } catch (error) {
    ctx.platform.log(`[Host] Could not read the login item: ${reason(error)}`);
    return { supported: true, enabled: false };
  }
}

/**
 * Registers or removes the login item, one change after another, and answers what the system says
 * afterwards: a refusal (or a change the system holds for the user's approval) shows as it is.
 */
export function changeStartAtLogin(ctx: HostContext, enabled: boolean): Promise<StartAtLoginState> {
  const { desktop } = ctx.state;
  const change = desktop.loginItemQueue.then(async () => {
    try {
      await ctx.platform.setStartAtLogin(enabled);
    } catch (error) {
      ctx.platform.log(`[Host] Could not ${enabled ? 'add' : 'remove'} the login item: ${reason(error)}`);
    }
    return readStartAtLogin(ctx);
  });
  desktop.loginItemQueue = change;
  return change;
}
