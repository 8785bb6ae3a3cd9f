import { describe, expect, it } from 'vitest';
import { readSessionUser } from './sessionDecision';

describe('readSessionUser', () => {
  it.each([
    [
      'a full user',
      { user: { id: 3, username: 'ops', displayName: '运维' } },
      { id: 3, username: 'ops', displayName: '运维' },
    ],
    [
      'a user without a display name, shown by account',
      { user: { id: 3, username: 'ops' } },
      { id: 3, username: 'ops', displayName: 'ops' },
    ],
    [
      'members of another shape',
      { user: { id: '3', username: 7, displayName: {} } },
      { id: 0, username: '7', displayName: '7' },
    ],
    ['an answer without a user', { token: 't' }, undefined],
    ['a user that is a list', { user: [] }, undefined],
    ['no object', 'OK', undefined],
  ])('reads %s', (_case, answer, user) => {
    expect(readSessionUser(answer)).toEqual(user);
  });
});
