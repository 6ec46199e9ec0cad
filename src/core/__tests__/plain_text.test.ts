import { displayLabel } from '../labels';
import { plainText } from '../plain_text';

describe('plainText', () => {
  test.each([
    // Shown as "Maths Cours annulé" if the override were kept.
    ['Maths \u202Eélunna sruoC', 'Maths élunna sruoC'],
    ['\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['\u200E6e B\u200F', '6e B'],
    ['\u061C1\u061C2', '12'],
    ['6e\nB', '6e B'],
    ['6e\r\nB', '6e B'],
    ['6e\rB\tC', '6e B C'],
    ['a\u000Bb\u000Cc\u0085d\u2028e\u2029f', 'a b c d e f'],
    ['a\u0000b\u0007c\u001Bd\u007Fe\u0080f\u009Fg', 'abcdefg'],
    ['\u202E\u200F\u0000', ''],
    // Invisible: two school names that look the same are the same.
    ['Coll\u00ADège Jean\u200B Moulin', 'Collège Jean Moulin'],
    ['\uFEFF6e\u2060B\u200B', '6eB'],
    // Left alone: ordinary text, other format characters, and the blanks that trimming removes.
    ['Élève Nʼdiaye-Müller', 'Élève Nʼdiaye-Müller'],
    ['عربي', 'عربي'],
    ['\u00A0a\u200Db\u200Cc', '\u00A0a\u200Db\u200Cc'],
    // The joiners hold an emoji sequence and a Persian word together.
    ['👩\u200D🏫 می\u200Cخواهم', '👩\u200D🏫 می\u200Cخواهم'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(plainText(text)).toBe(expected);
  });

  // A text with nothing to clean is returned as it is, without the replacements: a character that
  // they change must never pass for one that needs nothing (a lone line separator, a lone BOM).
  test('every character is cleaned alike, alone or beside another one to drop', () => {
    const differ: string[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const text = `a${String.fromCharCode(code)}b`;
      if (plainText(text) !== plainText(`${text}\u0000`)) differ.push(code.toString(16));
    }
    expect(differ).toEqual([]);
  });
});

describe('displayLabel of a cleaned label', () => {
  test.each([
    ['\u202E\u200F\u0000', 'Élève', 'Élève'],
    ['\n\t', 'Élève', 'Élève'],
    ['\u200B\uFEFF\u00AD\u2060', 'Établissement', 'Établissement'],
    ['\u2067Inès\u2069 Haddad', 'Élève', 'Inès Haddad'],
    // The detection of technical labels sees the text without the characters that hid them.
    ['CM2\u200E_B', 'Classe', 'Classe'],
    ['\u202Dqa_6e', 'Classe', 'Classe'],
    ['\u200BCM2_B', 'Classe', 'Classe'],
    [`sch_\u2066${'a'.repeat(32)}`, 'Établissement', 'Établissement'],
    ['6e\nB', 'Classe', '6e B'],
  ])('%j with the fallback %j gives %j', (label, fallback, shown) => {
    expect(displayLabel(plainText(label), fallback)).toBe(shown);
  });
});
