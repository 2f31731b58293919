import { bridgeOperations } from '../bridge';
import type { PetCommand, PetIntent } from '../bridge';
import type { HostContext } from './state';
import { live } from './state';

const { pet, app } = bridgeOperations;

/** Messages go to fixed windows whoever caused them; a message for a window that is gone is dropped. */
export function sendToPet(ctx: HostContext, channel: string, payload: unknown): void {
  const window = ctx.state.petWindow;
  if (live(window)) window.send(channel, payload);
}

export function sendToMain(ctx: HostContext, channel: string, payload: unknown): void {
  const window = ctx.state.mainWindow;
  if (live(window)) window.send(channel, payload);
}

/** Forwards a command unchanged to the pet window. */
export function relayCommand(ctx: HostContext, command: PetCommand): void {
  sendToPet(ctx, pet.onCommand.channel, command);
}

/** Forwards an intent unchanged to the main window, without showing or focusing it. */
export function relayIntent(ctx: HostContext, intent: PetIntent): void {
  sendToMain(ctx, pet.onIntent.channel, intent);
}

export function sendExpUpdate(ctx: HostContext): void {
  sendToMain(ctx, pet.onExpUpdate.channel, ctx.state.expCounter);
}

export function sendNavigateTo(ctx: HostContext, pageId: string): void {
  sendToMain(ctx, app.onNavigateTo.channel, pageId);
}

export function broadcastScale(ctx: HostContext): void {
  sendToPet(ctx, pet.onScaleUpdate.channel, ctx.state.petScale);
  sendToMain(ctx, pet.onScaleUpdate.channel, ctx.state.petScale);
}
