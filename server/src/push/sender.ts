import type { PushPayload } from '@velmora/contract';

/** Where a signed-in device can be reached: a browser push device of ours, or a token of an outside provider. */
export interface PushTarget {
  deviceId: number | null;
  providerToken: string | null;
}

export interface PushSender {
  send(target: PushTarget, payload: PushPayload): Promise<void>;
}

/** Our own devices go to the local streams; provider tokens to the provider when one is configured. */
export function routingSender(local: PushSender, provider: PushSender | undefined): PushSender {
  return {
    async send(target, payload) {
      if (target.deviceId !== null) await local.send(target, payload);
      else if (target.providerToken && provider) await provider.send(target, payload);
    },
  };
}
