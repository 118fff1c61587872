import { AuthError } from './backend/auth_service';
import { StoreError } from './backend/document_store';
import { errorCode } from './errors';

describe('errorCode', () => {
  it.each<{ name: string; error: unknown; code: string | undefined }>([
    { name: 'an AuthError', error: new AuthError('wrong-password', 'x'), code: 'wrong-password' },
    { name: 'a StoreError', error: new StoreError('already-exists', 'x'), code: 'already-exists' },
    { name: 'a plain object with a code', error: { code: 'object-not-found' }, code: 'object-not-found' },
    { name: 'a code that is not text', error: { code: 404 }, code: undefined },
    { name: 'an Error without a code', error: new Error('x'), code: undefined },
    { name: 'a string', error: 'object-not-found', code: undefined },
    { name: 'null', error: null, code: undefined },
  ])('$name → $code', ({ error, code }) => {
    expect(errorCode(error)).toBe(code);
  });
});
