/*
 * Runs the live channel's transitions as a table: `channelStep` turns a state and an event into
 * the next state and a list of named effects, so no socket or timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelEvent, type ChannelState, channelStep } from '../src/core/tasks/channel.ts';

describe('live channel cycle', () => {
  // An error only asks for the socket to be closed; the retry is scheduled by the close event, and
  // a second close schedules none.
  it.each<[ChannelState, ChannelEvent, ChannelState, string[]]>([
    ['connecting', 'open', 'open', ['log-open']],
    ['connecting', 'error', 'connecting', ['log-error', 'close-socket']],
    ['connecting', 'close', 'closed', ['log-closed', 'schedule-retry']],
    ['open', 'error', 'open', ['log-error', 'close-socket']],
    ['open', 'close', 'closed', ['log-closed', 'schedule-retry']],
    ['closed', 'close', 'closed', []],
    ['closed', 'error', 'closed', []],
    ['closed', 'retry', 'connecting', ['connect']],
    ['open', 'leave', 'stopped', ['close-socket']],
    ['closed', 'leave', 'stopped', []],
    ['stopped', 'retry', 'stopped', []],
    ['stopped', 'close', 'stopped', []],
  ])('%s + %s → %s', (state, event, next, effects) => {
    expect(channelStep(state, event)).toEqual({ state: next, effects });
  });
});
