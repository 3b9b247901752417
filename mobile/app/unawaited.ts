import { appLogger } from '../foundation/app-logger';

/** Starts a step nobody waits for; its failure is logged instead of surfacing unhandled. */
export function unawaited(step: Promise<unknown>, what: string): void {
  step.catch((error: unknown) => appLogger().error(`${what}失败`, error));
}
