/** A refusal by one of the server's attempt limits, as the repository hands it over. */
export function attemptLimitError(hint: 'join_locked' | 'create_limit'): Error {
  const message =
    hint === 'join_locked'
      ? 'too many wrong join attempts; try again later'
      : 'too many groups created; try again later';
  return Object.assign(new Error(message), { code: 'P0001', details: null, hint, status: 400 });
}
