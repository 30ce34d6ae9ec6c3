import { formatFileSize, parseAge, validateReport, validateReportField } from './reports_referral_rules';

describe('report fields', () => {
  it.each([
    ['name', '', 'required'],
    ['name', ' ', undefined],
    ['age', 'abc', 'invalidAge'],
    ['age', '-3', undefined],
    ['age', '+12', undefined],
    ['age', '1.5', 'invalidAge'],
    ['age', ' 12', 'invalidAge'],
    ['email', '', 'required'],
    ['email', 'a.b-c@mail.example.ps', undefined],
    ['email', 'amal@mail', 'invalidEmail'],
    ['email', 'amal@mail.abcde', 'invalidEmail'],
    ['email', 'am al@mail.org', 'invalidEmail'],
    ['phone', 'not a number', undefined],
  ] as const)('%s %j', (field, value, key) => {
    expect(validateReportField(field, value)).toBe(key);
  });

  it('reports every failing field at once', () => {
    const values = { name: '', age: 'x', city: 'c', neighborhood: 'n', phone: 'p', email: 'bad', content: '' };
    expect(validateReport(values)).toEqual({ name: 'required', age: 'invalidAge', email: 'invalidEmail', content: 'required' });
  });

  it('reads a signed age as a whole number', () => {
    expect(parseAge('-3')).toBe(-3);
    expect(parseAge('+07')).toBe(7);
  });
});

describe('formatFileSize', () => {
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%d bytes', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
