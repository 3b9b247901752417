/*
 * Lists a user's settings and stores two kinds of them, each under its own ConfigType. A handler
 * first resolves the user, then checks the fields, and only then writes, so a refused body changes
 * nothing.
 */
import type { Router } from '../../support/http-kit';
import type { KernelConfigStore } from '../config-store';
import { ConfigType } from '../config-store';
import { bad, userRequest, type RecordRouteContext } from './record-routes';

type Body = { [key: string]: unknown };

/** The user's settings: "/config/...". */
export function registerConfigRoutes(
  router: Router,
  ctx: RecordRouteContext,
  config: KernelConfigStore,
): void {
  router.add('POST', '/config/list', async (route) => {
    const { userId } = await userRequest(route, ctx);
    return { data_ls: config.list(userId) };
  });

  router.add('POST', '/config/set-belong', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    // All three fields are required for every belong_type, even where the fixed time plays no
    // part. The object is complete before config.set runs.
    const rule = {
      belong_type: intIn(body, 'belong_type', 1, 3),
      fixed_hour: intIn(body, 'fixed_hour', 0, 23),
      fixed_min: intIn(body, 'fixed_min', 0, 59),
    };
    config.set(userId, ConfigType.belong, rule);
    return null;
  });

  router.add('POST', '/config/set-auto-hide-keyboard', async (route) => {
    const { userId, body } = await userRequest(route, ctx);
    config.set(userId, ConfigType.autoHideKeyboard, { hide_type: intIn(body, 'hide_type', 1, 2) });
    return null;
  });
}

/**
 * Both bounds are inclusive and nothing is converted: '3', true, 5.5 and a missing key all fail
 * Number.isInteger. For fixed_hour, 23 passes and 24 is refused.
 */
function intIn(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) {
    throw bad(`${key} must be an integer from ${min} to ${max}`);
  }
  return v as number;
}
