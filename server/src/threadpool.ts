// Password hashing (scrypt) runs in libuv's pool; a larger pool lets many sign-ups hash at
// once. The pool starts on first use, so this must run before anything else touches it.
process.env.UV_THREADPOOL_SIZE ??= '16';

export {};
