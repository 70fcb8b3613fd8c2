import type { PushSender, PushTarget } from '../domain/push.ts';

/** Whether `routingSender` has a way to reach the target: a device of ours, or a provider token with a provider. */
export function canReach(target: PushTarget, provider: PushSender | undefined): boolean {
  return target.deviceId !== null || (target.providerToken !== null && target.providerToken !== '' && !!provider);
}

/**
 * Our own devices go to the local streams, and to their browser's push service when they subscribed (the stream
 * reaches an open page only; the page's worker shows nothing while a page shows the alert); provider tokens go to
 * the provider when one is configured.
 */
export function routingSender(
  local: PushSender,
  provider: PushSender | undefined,
  webPush?: PushSender | undefined,
): PushSender {
  return {
    async send(target, payload, about) {
      if (target.deviceId !== null) {
        const sends = [local.send(target, payload, about)];
        if (target.webPush && webPush) sends.push(webPush.send(target, payload, about));
        const failed = (await Promise.allSettled(sends)).find((r) => r.status === 'rejected');
        if (failed) throw failed.reason;
      } else if (target.providerToken && provider) await provider.send(target, payload, about);
    },
  };
}
