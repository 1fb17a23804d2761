/*
 * Checks how a failed store request is sorted into 'refused' or 'unreachable', and which failures
 * get an attempt-limit message for the user. Each table row builds an error, most through `rest`
 * or `withHttpStatus`, which puts the HTTP status on the error object, and passes it to one
 * function. The expected values follow the order in which the classifier reads an error: first its
 * code, then its status, and 'unreachable' when neither settles it.
 */
import {
  attemptLimitMessage,
  classifyStoreError,
  TOO_MANY_ATTEMPTS,
  TOO_MANY_GROUPS,
  withHttpStatus,
  type StoreFailure,
} from './sync_errors';

// Errors as the REST client hands them over: { code, message, details, hint },
// with the HTTP status kept by the repository.
const rest = (code: string, status?: number) =>
  withHttpStatus({ code, message: 'm', details: '', hint: '' }, status);

describe('classifyStoreError', () => {
  // The rows cover each way to a verdict. PGRST204 is refused by its PGRST2xx pattern, 23514 by
  // its class '23', and a 413 without a code by the 4xx range. XX000 has a well-formed code whose
  // class is not in the refusal set, so it is retryable. 42501 with status 401 stays refused,
  // although a 401 alone would be 'unreachable'.
  it.each<[string, unknown, StoreFailure]>([
    ['check constraint (text too long for its column)', rest('23514', 400), 'refused'],
    ['foreign key (answer of an unknown couple)', rest('23503', 409), 'refused'],
    ['unique violation', rest('23505', 409), 'refused'],
    ['value too long for the type', rest('22001', 400), 'refused'],
    ['invalid text representation', rest('22P02', 400), 'refused'],
    ['insufficient privilege (row-level security)', rest('42501', 403), 'refused'],
    ['insufficient privilege for the anonymous role (401)', rest('42501', 401), 'refused'],
    ['exception raised by a server function', rest('P0001', 400), 'refused'],
    ['update without filter', rest('21000', 400), 'refused'],
    ['unknown column in the schema cache', rest('PGRST204', 400), 'refused'],
    ['not one row', rest('PGRST116', 406), 'refused'],
    [
      'any other 4xx without code',
      withHttpStatus({ message: 'Payload Too Large' }, 413),
      'refused',
    ],
    ['expired session (JWT)', rest('PGRST301', 401), 'unreachable'],
    ['database unreachable behind the REST layer', rest('PGRST001', 503), 'unreachable'],
    ['serialization failure', rest('40001', 500), 'unreachable'],
    ['too many connections', rest('53300', 503), 'unreachable'],
    ['query cancelled (statement timeout)', rest('57014', 500), 'unreachable'],
    ['internal error', rest('XX000', 500), 'unreachable'],
    ['network failure (fetch failed, status 0)', rest('', 0), 'unreachable'],
    ['request timeout', withHttpStatus({ message: 'timeout' }, 408), 'unreachable'],
    ['rate limited', withHttpStatus({ message: 'slow down' }, 429), 'unreachable'],
    ['unauthorised without code', withHttpStatus({ message: 'no session' }, 401), 'unreachable'],
    ['gateway error page', withHttpStatus({ message: '<html>502</html>' }, 502), 'unreachable'],
    ['plain thrown error', new TypeError('Failed to fetch'), 'unreachable'],
    ['a text', 'boom', 'unreachable'],
    ['nothing', undefined, 'unreachable'],
    ['null', null, 'unreachable'],
  ])('%s → %s', (_label, error, expected) => {
    expect(classifyStoreError(error)).toBe(expected);
  });

  it('the code decides before the status', () => {
    // A refusal code behind a 5xx stays a refusal; a retryable code behind a 4xx stays retryable.
    expect(classifyStoreError(rest('23514', 500))).toBe('refused');
    // Class '40' is not a refusal class, so the answer is given before the 409, which alone would
    // mean 'refused', is looked at.
    expect(classifyStoreError(rest('40P01', 409))).toBe('unreachable');
  });

  it('withHttpStatus keeps the error object and adds only the status', () => {
    const error = { code: '23514', message: 'm' };
    // `toBe` compares identity: the status is written onto the caller's own object, so a thrown
    // Error keeps its class and stack.
    expect(withHttpStatus(error, 400)).toBe(error);
    expect(error).toEqual({ code: '23514', message: 'm', status: 400 });
    // A primitive cannot carry a property and comes back as it was.
    expect(withHttpStatus('text', 400)).toBe('text');
    const untouched = { message: 'x' };
    withHttpStatus(untouched, undefined);
    expect(untouched).toEqual({ message: 'x' });
  });
});

describe('attemptLimitMessage', () => {
  // Builds the error of a server function that raised an exception; the hint tells one limit from
  // another.
  const raised = (hint: string, code = 'P0001') =>
    withHttpStatus({ code, message: 'too many', details: null, hint }, 400);

  // Both the code P0001 and a known hint are needed. The rows with one but not the other, such as
  // 'join_locked' on 42501, give undefined.
  it.each<[string, unknown, string | undefined]>([
    ['join locked after wrong codes or passwords', raised('join_locked'), TOO_MANY_ATTEMPTS],
    ['too many groups created within the hour', raised('create_limit'), TOO_MANY_GROUPS],
    ['another exception of a server function', raised(''), undefined],
    ['an unknown hint', raised('locked_out'), undefined],
    ['a limit hint on another code', raised('join_locked', '42501'), undefined],
    ['a hint on a plain error', Object.assign(new Error('x'), { hint: 'join_locked' }), undefined],
    ['network failure', rest('', 0), undefined],
    ['a text', 'join_locked', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_label, error, expected) => {
    expect(attemptLimitMessage(error)).toBe(expected);
  });

  // Both errors carry P0001, whose class 'P0' is a refusal, so the hint changes the message and
  // not the verdict.
  it('a limit stays a refusal: it is never queued to be sent again', () => {
    expect(classifyStoreError(raised('join_locked'))).toBe('refused');
    expect(classifyStoreError(raised('create_limit'))).toBe('refused');
  });
});
