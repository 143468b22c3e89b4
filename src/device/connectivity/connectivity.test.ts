/*
 * Checks how request outcomes and the device's own network reports combine into one connectivity
 * state. The first test sends a request through followRequests and reads the state it leaves; the
 * second drives the tracker directly and records what its listener sees.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, fakeResponse } from '../http/fake';
import { HttpTransportError } from '../http/types';
import { fakeTimeout } from '../../testing';
import { FakeConnectivity } from './fake';
import { followRequests, sinRed } from './types';

describe('connectivity', () => {
  it.each([
    { caso: 'a 500 answer is a reached platform', answer: fakeResponse({ status: 500, body: '<html>' }), state: 'online' },
    { caso: 'a refused connection is not', answer: new HttpTransportError('ClientException: Failed to fetch'), state: 'unreachable' },
    { caso: 'a time-out is not', answer: fakeTimeout('/apimobile/login'), state: 'unreachable' },
    { caso: 'a program error says nothing of the network', answer: new TypeError('x is undefined'), state: 'online' },
  ])('$caso', async ({ answer, state }) => {
    const c = new FakeConnectivity();
    const http = new FakeHttpClient().on(undefined, /.*/, answer);
    // followRequests rethrows the error after reporting it, so it is swallowed here to let the
    // state be checked.
    await followRequests(http, c).get('https://p/x').catch(() => null);
    expect(c.state).toBe(state);
    // an unreachable platform is still tried: only a device without a network stops an upload at once
    expect(sinRed(c)).toBe(false);
  });

  it('the device\'s word comes first; a network that comes back is tried afresh; listeners hear each change once', () => {
    const c = new FakeConnectivity();
    const heard: string[] = [];
    c.subscribe(() => heard.push(c.state));
    c.reportNoAnswer();
    // The state is already 'unreachable', so this second report notifies nobody.
    c.reportNoAnswer();
    c.setDeviceOnline(false);
    expect(sinRed(c)).toBe(true);
    // Coming back also clears the earlier failed request, so the state goes straight to 'online'
    // and the answer reported next changes nothing.
    c.setDeviceOnline(true);
    c.reportAnswer();
    expect(heard).toEqual(['unreachable', 'offline', 'online']);
  });
});
