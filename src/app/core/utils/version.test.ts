/*
 * Checks that parts compare as numbers, not text: 3.2 is older than 3.10 because 2 < 10.
 */
import { isLocalVersionOutdated } from './version';

describe('version comparison', () => {
  it.each([
    ['3.4.9', '3.5', true],
    ['3.2', '3.10', true],
    ['3.2.0', '3.2', false],
    ['3.5', '3.4.9', false],
    ['3.4.2', '3.4.2', false],
    ['3', '3.0.1', true],
  ])('isLocalVersionOutdated(%s, %s) = %s', (local, remote, expected) => {
    expect(isLocalVersionOutdated(local, remote)).toBe(expected);
  });
});
