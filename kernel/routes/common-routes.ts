import type { Router } from '../../support/http-kit';
import { KERNEL_VERSION, type KernelContext } from '../kernel-context';

export function registerCommonRoutes(router: Router, ctx: KernelContext): void {
  router.add('GET', '/common/ping', () => ({ pong: true }));
  router.add('POST', '/common/kennel-ver', () => ({ ver: KERNEL_VERSION }));
  router.add('GET', '/common/noty-chan', ({ req, res }) => ctx.events.attach(req, res));
}
