import type { Router } from '../../support/http-kit';
import { KERNEL_VERSION, type KernelContext, type KernelCron } from '../kernel-context';

export function registerCommonRoutes(router: Router, ctx: KernelContext, cron: KernelCron): void {
  router.add('GET', '/common/ping', () => ({ pong: true }));
  router.add('POST', '/common/kennel-ver', () => ({ ver: KERNEL_VERSION }));
  router.add('GET', '/common/noty-chan', ({ req, res }) => ctx.events.attach(req, res));
  // The periodic tasks run from the start; the app stops them while it is in the background.
  router.add('POST', '/common/start-cron', () => {
    cron.running = true;
    cron.starts++;
    return null;
  });
  router.add('POST', '/common/stop-cron', () => {
    cron.running = false;
    cron.stops++;
    return null;
  });
}
