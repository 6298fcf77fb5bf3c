/*
 * Checks that each kind of load failure, down to a bare object without a message, maps to its own
 * alert code and detail text for the "Session expired" alert.
 */
import { CloudError } from '../../platform/cloud-identity';
import { describeLoadFailure, UserLoadError } from './user-record';

describe('describeLoadFailure', () => {
  it.each([
    [new UserLoadError(1836, 'Error caching user data'), 1836, ' Error message: Error caching user data'],
    [new CloudError('unavailable', 'Backend down'), 1834, ' Firebase error: Backend down'],
    [new Error('Timed out'), 1830, ' Error message: Timed out'],
    [{}, 1830, ''],
  ])('%o gives its alert code and detail', (err, code, detail) => {
    expect(describeLoadFailure(err)).toEqual({ code, detail });
  });
});
