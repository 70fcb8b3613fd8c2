import fp from 'fastify-plugin';
import type { SharedFeed } from '../domain/sharedFeed.ts';

/** The feed shared with the other instances: listening from the start, closed once the rest has stopped. */
export const sharedFeedPlugin = fp<{ feed: SharedFeed }>(
  async (app, { feed }) => {
    await feed.start();
    app.addHook('onClose', () => feed.close());
  },
  { name: 'shared-changes' },
);
