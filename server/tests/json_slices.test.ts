/*
 * The tests feed JSON text to the sliced parser and mostly judge it against JSON.parse on the same
 * input. A text goes through both, and a refusal on either side becomes the word "invalid", so one
 * comparison covers accepted and refused texts alike. Hand-picked rows cover the grammar, and
 * generated documents cover combinations of it. The second group checks what JSON.parse has no
 * counterpart for: limits on depth and list length, a hook called during parsing, and giving up
 * the thread between slices.
 */
import { parseJsonSliced } from '../src/json_slices';

const parse = (text: string | Buffer, maxDepth = 100) =>
  parseJsonSliced(typeof text === 'string' ? Buffer.from(text, 'utf8') : text, { maxDepth });

/** What the sliced parser gives, or the word "invalid" where it refuses the text. */
const outcome = (text: string | Buffer) =>
  parse(text).then(
    (v) => v,
    () => 'invalid',
  );
/**
 * Decodes the bytes before parsing, so a buffer with malformed UTF-8 reaches JSON.parse with
 * replacement characters in it rather than failing here.
 */
const reference = (text: string | Buffer) => {
  try {
    return JSON.parse(Buffer.from(text).toString('utf8'));
  } catch {
    return 'invalid';
  }
};

describe('the sliced parser reads what JSON.parse reads', () => {
  it.each([
    ['nested containers', '{"a":[1,2,{"b":null}],"c":{"d":true,"e":false}}'],
    ['white space everywhere', ' \n{ "a" :\t[ 1 , 2 ] }\r\n '],
    ['numbers', '[0,-0,1.5,-2e10,3E-2,1e400,123456789012345678901234567890,0.1e+2]'],
    ['escapes', '["a\\"b\\\\c\\/d\\b\\f\\n\\r\\t","\\u00e9\\u20AC","\\ud83d\\ude00","\\udc00"]'],
    ['non-ASCII text', '{"name":"Zoë 北京 😀","k€y":"v"}'],
    ['duplicate keys (the last wins)', '{"a":1,"a":2}'],
    ['a "__proto__" key as own data', '{"__proto__":{"polluted":true},"x":1}'],
    ['top-level scalars', '"text"'],
    ['empty containers', '[{},[],{"a":[]}]'],
    ['a trailing comma', '[1,2,]'],
    ['a missing colon', '{"a" 1}'],
    ['a leading zero', '[01]'],
    ['a bare minus', '[-]'],
    ['a raw line break inside a string', '["a\nb"]'],
    ['a bad escape', '["\\x"]'],
    ['a short unicode escape', '["\\u12"]'],
    ['an unclosed list', '[1,2'],
    ['two values', '{} {}'],
    ['a single quote', "{'a':1}"],
    ['a truncated literal', '[tru]'],
    ['an unquoted key', '{a:1}'],
  ])('%s', async (_name, text) => {
    // toEqual compares primitives with Object.is, so "-0" must come back as -0 and not 0, and
    // "1e400" as Infinity.
    expect(await outcome(text)).toEqual(reference(text));
  });

  it('keeps "__proto__" an own property, never the prototype', async () => {
    const v = (await parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    // Assigning to `v['__proto__']` in the plain way would run the inherited setter: the prototype
    // would change and no own key would appear, failing both checks.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__']);
  });

  it('decodes invalid UTF-8 as JSON.parse of the decoded text does', async () => {
    // 0xff occurs nowhere in valid UTF-8, and 0xc3 needs a continuation byte but meets "b".
    // Decoding turns each into U+FFFD, so both sides should give an "a", two replacement
    // characters and a "b".
    const text = Buffer.concat([Buffer.from('["a'), Buffer.from([0xff, 0xc3]), Buffer.from('b"]')]);
    expect(await outcome(text)).toEqual(reference(text));
  });

  it('matches on generated documents of every shape', async () => {
    let seed = 7;
    // A fixed seed makes the run generate the same 200 documents each time, so a failure can be
    // repeated. The mask keeps 31 bits, which the division scales to the range from 0 to 1.
    const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const gen = (depth: number): unknown => {
      const r = rand();
      // Past depth 5 a scalar is forced, so containers nest at most six levels, far below the
      // default bound of 100. The long string needs escapes for its quote, backslash and control
      // character, and also holds multi-byte text.
      if (depth > 5 || r < 0.3) return [null, true, 3.25, -7, 'x"\\\u0001é😀', ''][Math.floor(rand() * 6)];
      if (r < 0.65) return Array.from({ length: Math.floor(rand() * 5) }, () => gen(depth + 1));
      // The index keeps keys distinct within an object, and the line break makes the parser decode
      // escapes in keys as well as in values.
      return Object.fromEntries(
        Array.from({ length: Math.floor(rand() * 5) }, (_, i) => [`k${i}\n`, gen(depth + 1)]),
      );
    };
    for (let i = 0; i < 200; i++) {
      // Odd rounds are indented by one space, which puts white space and line breaks between
      // tokens; even rounds are compact.
      const text = JSON.stringify(gen(0), null, i % 2 ? 1 : undefined);
      expect(await parse(text)).toEqual(JSON.parse(text));
    }
  });
});

describe('bounds', () => {
  it('refuses nesting past the bound at the point it passes it', async () => {
    // The bound is inclusive and counts open containers: three brackets pass with a bound of 3,
    // and the fourth is refused.
    await expect(parse('[[[1]]]', 3)).resolves.toEqual([[[1]]]);
    await expect(parse('[[[[1]]]]', 3)).rejects.toMatchObject({
      message: expect.stringContaining('Nesting too deep'),
    });
    // Nested a million deep: refused without recursion or a stack overflow.
    await expect(parse('['.repeat(1_000_000), 70)).rejects.toMatchObject({ httpStatus: 400 });
  });

  it('refuses a list longer than allowed', async () => {
    const text = Buffer.from(JSON.stringify({ a: [1, 2, 3] }));
    // The item bound is inclusive too: three items pass with maxItems 3 and fail with 2.
    await expect(parseJsonSliced(text, { maxDepth: 5, maxItems: 3 })).resolves.toEqual({ a: [1, 2, 3] });
    await expect(parseJsonSliced(text, { maxDepth: 5, maxItems: 2 })).rejects.toMatchObject({
      message: 'Invalid request: a list holds more than 2 items.',
    });
  });

  it("hands each element of the hook's list over as soon as it is complete, and stops where it throws", async () => {
    const seen: unknown[] = [];
    // The trailing word makes the whole text invalid. Since the rejection must be the hook's own
    // error and not a syntax error, the parser has to call the hook before it reads that far.
    const text = Buffer.from(
      JSON.stringify({ other: [0], writes: [{ a: 1 }, 'stop', { never: 1 }] }) + ' garbage',
    );
    await expect(
      parseJsonSliced(text, {
        maxDepth: 5,
        eachItemOf: {
          key: 'writes',
          check: (item) => {
            seen.push(item);
            if (item === 'stop') throw new Error('stopped');
          },
        },
      }),
    ).rejects.toThrow('stopped');
    // The 0 under "other" is missing because the hook is bound to the key "writes", and the third
    // element because the throw ended the parse.
    expect(seen).toEqual([{ a: 1 }, 'stop']);
  });

  it('gives way to other work while it parses a large body', async () => {
    const big = Buffer.from(JSON.stringify(Array.from({ length: 200_000 }, (_, i) => [i, { v: [i] }])));
    let ticks = 0;
    // The timer fires only when the event loop gets a turn. A parser that held the thread, or
    // paused only through resolved promises, would leave the count at 0.
    const timer = setInterval(() => ticks++, 1);
    const v = await parseJsonSliced(big, { maxDepth: 10, sliceMs: 2 });
    clearInterval(timer);
    expect((v as unknown[]).length).toBe(200_000);
    expect(ticks).toBeGreaterThan(0);
  });
});
