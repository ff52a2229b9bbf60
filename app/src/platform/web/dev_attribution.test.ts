/*
 * Drives DevAttribution against a hand-made channel whose get gives one fixed answer and whose
 * events the test sends itself. Both cases count the calls of get, which tells a remembered
 * attribution from a fresh read.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevAttribution } from './dev_attribution';
import type { DevChannel } from './dev_channel';
import type { AttributionConfig } from '../types';

function fakeChannel(answer: unknown) {
  const handlers = new Map<string, (data: unknown) => void>();
  const get = vi.fn(async () => answer);
  // One handler is kept per event name, so a second registration under the same name would replace
  // the first; the returned unsubscribe does nothing.
  const channel = { get, on: (event: string, h: (data: unknown) => void) => (handlers.set(event, h), () => {}) } as unknown as DevChannel;
  return { channel, get, send: (event: string, data: unknown) => handlers.get(event)?.(data) };
}

const config = () =>
  ({ appToken: 't', environment: 'production', verbose: false, externalDeviceId: null, onAttributionChanged: vi.fn(), onSessionSuccess: vi.fn(), onEventSuccess: vi.fn() }) satisfies AttributionConfig;

describe('DevAttribution', () => {
  it('answers the attribution read at start without asking again, and a change replaces it', async () => {
    const f = fakeChannel({ attribution: { network: 'Meta', creative: 'X-mid5' } });
    const a = new DevAttribution(f.channel);
    const c = config();
    await a.start(c);
    expect(c.onSessionSuccess).toHaveBeenCalledTimes(1);
    expect((await a.getAttribution())?.network).toBe('Meta');
    // Still one call: start stored the answer, so this read did not reach the channel.
    expect(f.get).toHaveBeenCalledTimes(1);

    f.send('attribution', { network: 'Google Ads ACI', adgroup: 'g' });
    expect(c.onAttributionChanged).toHaveBeenCalledTimes(1);
    expect((await a.getAttribution())?.network).toBe('Google Ads ACI');
    expect(f.get).toHaveBeenCalledTimes(1);
  });

  it('asks the stand-in when start got no answer', async () => {
    const f = fakeChannel(null);
    const a = new DevAttribution(f.channel);
    await a.start(config());
    expect(await a.getAttribution()).toBeNull();
    // A null answer makes start return before it stores anything, so there is one call from start
    // and one from the read.
    expect(f.get).toHaveBeenCalledTimes(2);
  });
});
