import { sessionWorkOf } from './staff_log';

describe('sessionWorkOf', () => {
  it.each([
    [{ status: 'closed' }, { work: 'session:close' }],
    [{ status: 'open' }, { work: 'session:reopen' }],
    [{ assignedTo: 'staff-b' }, { work: 'session:assign', detail: 'staff-b' }],
    [{ assignedTo: null }, { work: 'session:assign', detail: 'nobody' }],
    // Opening or answering a conversation is reading it, not a decision to log.
    [{ status: 'waiting', unreadCount: 0 }, undefined],
    [{ status: 'answered', unreadCount: 0 }, undefined],
  ])('logs %j as %j', (data, expected) => {
    expect(sessionWorkOf(data)).toEqual(expected);
  });
});
