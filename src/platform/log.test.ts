/*
 * Checks redact() on nested objects, long texts and errors; the masking goes by member name, not
 * by what the value looks like.
 */
import { redact } from './log';

describe('redact', () => {
  it('masks passwords, tokens and file contents at any depth', () => {
    const detail = {
      email: 'a@b.id',
      password: 'rahasia',
      nested: { _token: 'tok-123', list: [{ token: 'tok-456', image: 'data:image/jpeg;base64,AAAA' }] },
    };
    const text = JSON.stringify(redact(detail));
    expect(text).not.toContain('rahasia');
    expect(text).not.toContain('tok-123');
    expect(text).not.toContain('tok-456');
    expect(text).not.toContain('base64,AAAA');
    // An email address is not under a masked name, so it stays readable.
    expect(text).toContain('a@b.id');
  });

  it('cuts very long texts and keeps an empty secret visible as empty', () => {
    const result = redact({ note: 'x'.repeat(5000), password: '' }) as Record<string, unknown>;
    expect(result['note']).toBe('[text of 5000 characters]');
    expect(result['password']).toBe('');
  });

  it('turns an error into its name and message', () => {
    // An error's name and message are not enumerable own properties, so copying it like a plain
    // object would lose both.
    expect(redact(new TypeError('boom'))).toEqual({ name: 'TypeError', message: 'boom' });
  });
});
