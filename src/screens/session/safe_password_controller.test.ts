/*
 * Checks how the password controller tells typed text from the masked form a field may hand back.
 * Each case sets a known password, feeds one or more field values through setValue, and compares
 * the real text with the expected result. A recording logger shows that only the reconciling path
 * writes a line, and that the line gives away no password text.
 */
import { describe, expect, it } from 'vitest';
import { SafePasswordController } from './safe_password_controller';
import { RecordingLogger } from '../../testing';

const B = '\u2022';

describe('SafePasswordController', () => {
  it.each([
    // [real text before, value handed in, real text after, why]
    ['', 'abc', 'abc', 'plain typing is taken as it is'],
    ['abc', 'abcd', 'abcd', 'a character typed at the end'],
    ['', '  ', '  ', 'spaces are part of a password'],
    ['ab', 'ab*', 'ab*', 'an asterisk is an ordinary character'],
    ['ab', `ab${B}`, `ab${B}`, 'a bullet typed after visible text is kept'],
    ['', `${B}${B}`, `${B}${B}`, 'bullets typed into an empty field are the password'],
    ['abc', `${B}${B}${B}d`, `${B}${B}${B}d`, 'a value with visible characters is never rewritten'],
    ['abc', `${B}${B}${B}`, 'abc', 'the field handed back its masked form'],
    ['abcd', `${B}${B}${B}`, 'abc', 'one character deleted from the masked display'],
    ['ab', `${B}${B}${B}${B}`, `ab${B}${B}`, 'extra bullets are kept as typed, never replaced by spaces'],
    [`${B}${B}`, `${B}${B}${B}`, `${B}${B}${B}`, 'a password of bullets can grow'],
    ['abc', '', '', 'clearing the field clears the password'],
  ])('real %j + incoming %j gives %j (%s)', (before, incoming, after) => {
    const c = new SafePasswordController();
    // The setter stores the starting text without the mask check, so a start made of bullets
    // counts as a real password.
    c.text = before;
    // With "ab" and four bullets, the count 4 exceeds the length 2, so the result is "ab" plus the
    // last two bullets.
    c.setValue(incoming);
    expect(c.realText).toBe(after);
    // the field always shows the real text (masked by the view while hidden)
    expect(c.value).toBe(after);
  });

  it('logs the mask count and never the password when it reconciles', () => {
    const log = new RecordingLogger();
    const c = new SafePasswordController(log);
    c.text = 'secreto1';
    // Seven bullets against the eight characters of "secreto1" keep the first seven, which drops
    // the final "1".
    c.setValue(B.repeat(7));
    expect(c.realText).toBe('secreto');
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('7');
    // The shorter stem matches both the old and the reconciled password.
    expect(log.lines[0]).not.toMatch(/secret/);
    expect(log.lines[0]).not.toContain(B);
  });

  it('logs nothing for ordinary typing', () => {
    const log = new RecordingLogger();
    const c = new SafePasswordController(log);
    // The last value ends in a bullet but has visible letters, so it is stored as typed.
    for (const v of ['s', 'se', 'sec', `sec${B}`]) c.setValue(v);
    expect(log.lines).toEqual([]);
    expect(c.realText).toBe(`sec${B}`);
  });

  it('setting the text directly sets both the real text and the field', () => {
    const c = new SafePasswordController();
    c.setValue('abc');
    c.text = 'xyz';
    expect([c.realText, c.value, c.text]).toEqual(['xyz', 'xyz', 'xyz']);
    c.clear();
    expect([c.realText, c.value]).toEqual(['', '']);
  });
});
